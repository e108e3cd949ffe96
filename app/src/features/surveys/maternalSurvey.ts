import { maternalQuestionnaire } from '@orvanta/wire';
import { columnOf, type StoredQuestionnaire } from './questionnaire';

export const maternalSurvey: StoredQuestionnaire = {
  ...maternalQuestionnaire,
  save: (dao, { columns, ...record }) => {
    const healthFacility = columnOf(columns, 'healthFacility');
    return dao.saveMaternal({
      ...record,
      enumeratorName: columnOf(columns, 'enumeratorName'),
      community: columnOf(columns, 'community'),
      // Only a field with no characters at all means no facility; blanks are kept as typed.
      healthFacility: healthFacility === '' ? null : healthFacility,
      district: columnOf(columns, 'district'),
      respondentName: columnOf(columns, 'respondentName'),
      respondentCategory: columnOf(columns, 'respondentCategory'),
      sex: columnOf(columns, 'sex'),
    });
  },
};
