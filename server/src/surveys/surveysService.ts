/*
 * Turns a validated survey payload into the one record shape that both kinds share. Each submit
 * method maps its own fields and has the answers checked and serialised, then hands over to the
 * common store step, which passes the client id through canonicalClientId and tells a new record
 * from a repeat. Answers that break a limit throw before the repository is touched.
 */
import type { EducationPayload, MaternalPayload } from '@orvanta/wire';
import type { Clock } from '../clock.js';
import { acceptRepeat, canonicalClientId, type Accepted } from '../http/accepted.js';
import { HttpError } from '../http/errors.js';
import type { NewSurvey, SurveysRepository } from './surveysRepository.js';

/** Answers are stored whole; this bounds one questionnaire's share of the database. */
const MAX_ANSWERS_BYTES = 256 * 1024;
/** Questionnaires nest a few levels; a far deeper document would overflow the stack when stored. */
const MAX_ANSWERS_DEPTH = 32;

/** Whether the document nests objects and lists deeper than `limit`, walked without recursion. */
function nestsDeeperThan(document: unknown, limit: number): boolean {
  // Each entry pairs a value with its depth, the root being 1. With {a: {b: 1}} the inner object
  // is at 2, and the number at 3 is skipped because only objects and lists count.
  const pending: [unknown, number][] = [[document, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, depth] = next;
    if (typeof value !== 'object' || value === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(value)) pending.push([child, depth + 1]);
  }
  return false;
}

export class SurveysService {
  constructor(
    private readonly surveys: SurveysRepository,
    private readonly clock: Clock,
  ) {}

  submitEducation(userId: string, payload: EducationPayload): Promise<Accepted> {
    const { communityOrSchool, answers, ...header } = payload;
    return this.store({
      ...header,
      kind: 'education',
      userId,
      community: communityOrSchool,
      healthFacility: null,
      answersJson: this.answersJson(answers),
      receivedAt: this.clock.now(),
    });
  }

  submitMaternal(userId: string, payload: MaternalPayload): Promise<Accepted> {
    const { healthFacility, answers, ...header } = payload;
    return this.store({
      ...header,
      kind: 'maternal',
      userId,
      healthFacility: healthFacility ?? null,
      answersJson: this.answersJson(answers),
      receivedAt: this.clock.now(),
    });
  }

  private answersJson(answers: Record<string, unknown>): string {
    if (nestsDeeperThan(answers, MAX_ANSWERS_DEPTH)) {
      throw new HttpError(400, `answers must not nest more than ${MAX_ANSWERS_DEPTH} levels deep`);
    }
    // Must come after the depth check, since JSON.stringify recurses.
    const json = JSON.stringify(answers);
    // Counts UTF-8 bytes, not characters, so "é" weighs two; exactly 262144 bytes still passes.
    if (Buffer.byteLength(json) > MAX_ANSWERS_BYTES) {
      throw new HttpError(413, 'answers is too large (at most 256 KB)');
    }
    return json;
  }

  private async store(survey: NewSurvey): Promise<Accepted> {
    const result = await this.surveys.create({
      ...survey,
      clientId: canonicalClientId(survey.clientId),
    });
    if (result.kind === 'created') return { status: 201, id: result.id };
    // The result names the owner of the stored survey, so acceptRepeat gets both that user and the
    // sender.
    return acceptRepeat(result, survey.userId);
  }
}
