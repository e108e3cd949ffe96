/*
 * Pairs the education questionnaire with its store call. Saving takes the columns map out of the
 * record and passes six of its entries as named arguments; columnOf throws if one is missing.
 */
import { educationQuestionnaire } from '@orvanta/wire';
import { columnOf, type StoredQuestionnaire } from './questionnaire';

export const educationSurvey: StoredQuestionnaire = {
  ...educationQuestionnaire,
  save: (dao, { columns, ...record }) =>
    dao.saveEducation({
      ...record,
      enumeratorName: columnOf(columns, 'enumeratorName'),
      communityOrSchool: columnOf(columns, 'communityOrSchool'),
      district: columnOf(columns, 'district'),
      respondentName: columnOf(columns, 'respondentName'),
      respondentCategory: columnOf(columns, 'respondentCategory'),
      sex: columnOf(columns, 'sex'),
    }),
};
