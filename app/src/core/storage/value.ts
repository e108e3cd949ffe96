/** A change-set slot: absent (not written) or present with a value, which may be null. */
export class Value<T> {
  private static readonly _absent = new Value<never>(false, undefined as never);

  private constructor(
    readonly present: boolean,
    private readonly _value: T,
  ) {}

  static of<T>(value: T): Value<T> {
    return new Value(true, value);
  }

  static absent<T>(): Value<T> {
    return Value._absent;
  }

  get value(): T {
    if (!this.present) throw new Error('Value.absent() holds no value');
    return this._value;
  }
}
