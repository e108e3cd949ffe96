/*
 * Defines two closed lists of codes as classes whose static fields are their only members. The
 * shared base holds code and label, values fixes the order in which members are listed, and
 * fromCode turns a stored code back into the same shared object. Because members are shared,
 * callers can compare them by identity.
 */
import type { InfantDeathCauseCode, PlaceOfDeathCode } from '@orvanta/wire';

/**
 * A member of a closed code list: `code` is stored and sent, `label` is shown. `Code` is the
 * server's list, so a code the server would refuse does not compile.
 */
export abstract class CodeListMember<Code extends string = string> {
  /**
   * Protected, so other code cannot construct a member by type; the static fields create each one
   * once.
   */
  protected constructor(
    readonly code: Code,
    readonly label: string,
  ) {}

  toString(): string {
    return this.code;
  }
}

/** The member whose code equals the text exactly, in declaration order. */
function findByCode<T extends CodeListMember>(members: readonly T[], code: string): T | undefined {
  // Case counts: "HOME" finds a member, while "home" gives undefined, which callers must handle.
  return members.find((member) => member.code === code);
}

export class PlaceOfDeath extends CodeListMember<PlaceOfDeathCode> {
  static readonly healthFacility = new PlaceOfDeath('HEALTH_FACILITY', 'Health facility');
  static readonly home = new PlaceOfDeath('HOME', 'Home');
  static readonly other = new PlaceOfDeath('OTHER', 'Other (specify)');
  static readonly notApplicable = new PlaceOfDeath('NOT_APPLICABLE', 'Not Applicable');

  /**
   * Has to stand below the members, as static fields are set from top to bottom. A new member must
   * be added here too, or fromCode will not find it.
   */
  static readonly values: readonly PlaceOfDeath[] = [
    PlaceOfDeath.healthFacility,
    PlaceOfDeath.home,
    PlaceOfDeath.other,
    PlaceOfDeath.notApplicable,
  ];

  static fromCode(code: string): PlaceOfDeath | undefined {
    return findByCode(PlaceOfDeath.values, code);
  }
}

export class InfantDeathCause extends CodeListMember<InfantDeathCauseCode> {
  static readonly lackOfSkilledBirthAttendant = new InfantDeathCause(
    'LACK_OF_SKILLED_BIRTH_ATTENDANT',
    'Lack of skilled birth attendant',
  );
  static readonly delayAccessingHealthFacility = new InfantDeathCause(
    'DELAY_ACCESSING_HEALTH_FACILITY',
    'Delay in accessing health facility',
  );
  static readonly lackOfTransportationPoorRoad = new InfantDeathCause(
    'LACK_OF_TRANSPORTATION_POOR_ROAD',
    'Lack of transportation/poor road network',
  );
  static readonly poorNutrition = new InfantDeathCause('POOR_NUTRITION', 'Poor nutrition');
  static readonly badCulturalPractices = new InfantDeathCause(
    'BAD_CULTURAL_PRACTICES',
    'Bad cultural practices',
  );
  /**
   * The same code exists in PlaceOfDeath, so a code identifies a member only within its own list.
   */
  static readonly other = new InfantDeathCause('OTHER', 'Other (specify)');
  static readonly notApplicable = new InfantDeathCause('NOT_APPLICABLE', 'Not Applicable');

  static readonly values: readonly InfantDeathCause[] = [
    InfantDeathCause.lackOfSkilledBirthAttendant,
    InfantDeathCause.delayAccessingHealthFacility,
    InfantDeathCause.lackOfTransportationPoorRoad,
    InfantDeathCause.poorNutrition,
    InfantDeathCause.badCulturalPractices,
    InfantDeathCause.other,
    InfantDeathCause.notApplicable,
  ];

  static fromCode(code: string): InfantDeathCause | undefined {
    return findByCode(InfantDeathCause.values, code);
  }
}
