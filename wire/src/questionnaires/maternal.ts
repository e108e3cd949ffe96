/*
 * Holds the maternal health survey as plain data, in the same Questionnaire shape as the education
 * survey, so that code written for that shape can take either. Its sections run from the
 * enumerator's header through the respondent's profile to pregnancy, delivery, postnatal and
 * infant care, and end with impact, facilities and sustainability. The header is marked 'none',
 * section A 'profile', and sections B to J 'answers'. The helpers of questionnaire.js build the
 * items once at load, and byKind.ts files the result under the kind 'maternal'.
 */
import {
  categoryItem,
  dateRow,
  headerText,
  likertBlock,
  multi,
  options,
  ratingBlock,
  sexItem,
  single,
  text,
  yesNo,
  type Questionnaire,
} from './questionnaire.js';

/**
 * Shared by three opinion questions: maternal_mortality_reduced and infant_mortality_reduced in
 * section H, and achievements_continue in section J. A change here reaches all three. Questions
 * with another third answer keep their own list, because the code differs as well as the label:
 * timely_care_received offers 'partially' and child_immunized offers 'dont_know'. Code that counts
 * uncertain answers therefore cannot look for 'not_sure' alone. Questions with no third answer use
 * the imported yesNo instead.
 */
const yesNoNotSure = options(['yes', 'Yes'], ['no', 'No'], ['not_sure', 'Not Sure']);

/**
 * Size for the open questions of sections H and J: contributing_factors, sustain_systems,
 * additional_support and additional_comments. success_story asks for 4 lines with its own literal,
 * and most_useful_topic in section G passes no size. The four calls receive the same object, so a
 * change to it resizes all of them; as const keeps it read-only to the compiler. The education
 * survey has its own constant of this name, and changing one leaves the other as it was.
 */
const threeLines = { lines: 3 } as const;

/**
 * healthFacility is built with text, then copied with column: true added, unlike its neighbours
 * from headerText; dropping the spread would lose its key and label. Section F is one likertBlock
 * and takes that list directly as items, while H spreads its ratingBlock because more questions
 * follow. An option code has meaning only beside its question: 'none' is no visits in anc_visits
 * but no barrier in anc_barriers. The visit bands meet without overlap: 3 visits fall in '1_3', 4
 * in '4_7', 8 in '8_plus' and 0 in 'none'. "If yes" and "If No" are wording only, with no
 * condition recorded.
 */
export const maternalQuestionnaire: Questionnaire = {
  title: 'Maternal Health Survey',
  sections: [
    {
      key: 'header',
      title: 'Enumerator Information',
      document: 'none',
      items: [
        headerText('enumeratorName', 'Enumerator Name', 'userName'),
        dateRow,
        headerText('community', 'Community', 'userCommunity'),
        { ...text('healthFacility', 'Health Facility (optional)'), column: true },
        headerText('district', 'District'),
        headerText('respondentName', 'Respondent Name'),
      ],
    },
    {
      key: 'section_a_profile',
      title: 'Section A: Respondent Profile',
      document: 'profile',
      items: [
        sexItem,
        text('age', 'Age (years)', { keyboard: 'numeric' }),
        categoryItem(
          'Respondent Category',
          options(
            ['pregnant_woman', 'Pregnant Woman'],
            ['lactating_mother', 'Lactating Mother'],
            ['mother_child_under_5', 'Mother of Child Under Five'],
            ['father_caregiver', 'Father/Caregiver'],
            ['community_health_worker', 'Community Health Worker'],
            ['nurse_midwife', 'Nurse/Midwife'],
            ['traditional_birth_attendant', 'Traditional Birth Attendant'],
            ['community_leader', 'Community Leader'],
            ['other', 'Other'],
          ),
        ),
        single(
          'marital_status',
          'Marital Status',
          options(
            ['single', 'Single'],
            ['married', 'Married'],
            ['divorced', 'Divorced'],
            ['widowed', 'Widowed'],
          ),
        ),
        text('children_under_five', 'Number of Children Under Five', { keyboard: 'numeric' }),
      ],
    },
    {
      key: 'section_b_anc',
      title: 'Section B: Access to Maternal Health Services',
      document: 'answers',
      items: [
        single(
          'attended_anc',
          'During your most recent pregnancy, did you attend Antenatal Care (ANC)?',
          yesNo,
        ),
        single(
          'anc_visits',
          'How many ANC visits did you complete?',
          options(
            ['1_3', '1–3 Visits'],
            ['4_7', '4–7 Visits'],
            ['8_plus', '8 or More Visits'],
            ['none', 'None'],
          ),
        ),
        single(
          'anc_location',
          'Where did you receive ANC services?',
          options(
            ['government_facility', 'Government Health Facility'],
            ['private_clinic', 'Private Clinic'],
            ['community_health_post', 'Community Health Post'],
            ['traditional_provider', 'Traditional Provider'],
            ['other', 'Other'],
          ),
        ),
        single(
          'project_improved_anc',
          'Did the project help improve your access to ANC services?',
          yesNo,
        ),
        multi(
          'anc_barriers',
          'What barriers, if any, prevented you from accessing ANC services?',
          options(
            ['distance', 'Distance'],
            ['cost', 'Cost'],
            ['lack_transportation', 'Lack of Transportation'],
            ['cultural_beliefs', 'Cultural Beliefs'],
            ['poor_quality', 'Poor Quality Services'],
            ['none', 'None'],
            ['other', 'Other'],
          ),
        ),
      ],
    },
    {
      key: 'section_c_safe_delivery',
      title: 'Section C: Safe Delivery Practices',
      document: 'answers',
      items: [
        single(
          'delivery_location',
          'Where did you deliver your last baby?',
          options(
            ['government_hospital', 'Government Hospital'],
            ['community_health_center', 'Community Health Center'],
            ['home', 'Home'],
            ['private_clinic', 'Private Clinic'],
            ['other', 'Other'],
          ),
        ),
        single(
          'delivery_assistant',
          'Who assisted during delivery?',
          options(
            ['skilled_birth_attendant', 'Skilled Birth Attendant'],
            ['nurse_midwife', 'Nurse/Midwife'],
            ['traditional_birth_attendant', 'Traditional Birth Attendant'],
            ['relative', 'Relative'],
            ['no_assistance', 'No Assistance'],
          ),
        ),
        single(
          'project_encouraged_facility_delivery',
          'Did project interventions encourage facility-based delivery?',
          yesNo,
        ),
        single(
          'complications',
          'Did you experience any complications during pregnancy or delivery?',
          yesNo,
        ),
        single(
          'timely_care_received',
          'If yes, were you able to receive timely medical care?',
          options(['yes', 'Yes'], ['no', 'No'], ['partially', 'Partially']),
        ),
      ],
    },
    {
      key: 'section_d_postnatal_care',
      title: 'Section D: Postnatal Care (PNC)',
      document: 'answers',
      items: [
        single('received_pnc', 'Did you receive a postnatal check-up after delivery?', yesNo),
        single(
          'pnc_timing',
          'How soon after delivery did you receive postnatal care?',
          options(
            ['within_24h', 'Within 24 Hours'],
            ['2_7_days', '2–7 Days'],
            ['after_one_week', 'After One Week'],
            ['no_pnc', 'Did Not Receive PNC'],
          ),
        ),
        single(
          'educated_maternal_danger_signs',
          'Were you educated on maternal danger signs during pregnancy?',
          yesNo,
        ),
        single(
          'educated_newborn_danger_signs',
          'Were you educated on newborn danger signs?',
          yesNo,
        ),
      ],
    },
    {
      key: 'section_e_infant_health',
      title: 'Section E: Infant Health and Survival',
      document: 'answers',
      items: [
        single(
          'child_immunized',
          'Is your child fully immunized according to age?',
          options(['yes', 'Yes'], ['no', 'No'], ['dont_know', "Don't Know"]),
        ),
        single(
          'exclusively_breastfed',
          'Was your child exclusively breastfed for the first six months?',
          yesNo,
        ),
        multi(
          'no_breastfeed_reasons',
          'If No, why did you not breastfeed your child?',
          options(
            ['low_milk_supply', 'Low Milk Supply'],
            ['painful_letdown', 'Painful Let Down'],
            ['cracked_nipples', 'Cracked Nipples'],
            ['breast_cancer', 'Breast Cancer'],
            ['other', 'Other'],
          ),
        ),
        single(
          'child_serious_illness',
          'Has your child experienced any serious illness in the past 12 months?',
          yesNo,
        ),
        multi(
          'child_illnesses',
          'If yes, what was the illness?',
          options(
            ['malaria', 'Malaria'],
            ['pneumonia', 'Pneumonia'],
            ['diarrhea', 'Diarrhea'],
            ['malnutrition', 'Malnutrition'],
            ['other', 'Other'],
          ),
        ),
        single(
          'prompt_care_sought',
          'Were health services sought promptly when the child became ill?',
          yesNo,
        ),
      ],
    },
    {
      key: 'section_f_knowledge_behavior',
      title: 'Section F: Knowledge and Behavior Change',
      document: 'answers',
      items: likertBlock('1 = Strongly Disagree … 5 = Strongly Agree', [
        ['anc_importance', 'I understand the importance of ANC visits.'],
        ['danger_signs', 'I know the danger signs during pregnancy.'],
        ['skilled_birth', 'I understand the importance of skilled birth attendance.'],
        ['pnc_importance', 'I know the importance of postnatal care.'],
        ['immunization', 'I understand infant immunization schedules.'],
        ['infant_feeding', 'I practice recommended infant feeding methods.'],
      ]),
    },
    {
      key: 'section_g_community_education',
      title: 'Section G: Community Health Education',
      document: 'answers',
      items: [
        single(
          'attended_sessions',
          'Have you attended any maternal and child health education sessions supported by the project?',
          yesNo,
        ),
        multi(
          'topics_covered',
          'Which topics were covered?',
          options(
            ['anc', 'ANC'],
            ['safe_delivery', 'Safe Delivery'],
            ['family_planning', 'Family Planning'],
            ['breastfeeding', 'Breastfeeding'],
            ['child_nutrition', 'Child Nutrition'],
            ['immunization', 'Immunization'],
            ['hygiene_sanitation', 'Hygiene and Sanitation'],
          ),
        ),
        text('most_useful_topic', 'Which topic was most useful?'),
        single(
          'shared_with_practitioner',
          'Have you shared health information with any health practitioner?',
          yesNo,
        ),
      ],
    },
    {
      key: 'section_h_project_impact',
      title: 'Section H: Project Impact',
      document: 'answers',
      items: [
        ...ratingBlock('Compared to before the project, how would you rate the following?', [
          ['anc_attendance', 'ANC Attendance'],
          ['facility_deliveries', 'Facility Deliveries'],
          ['maternal_health_knowledge', 'Maternal Health Knowledge'],
          ['infant_immunization', 'Infant Immunization'],
          ['child_nutrition', 'Child Nutrition Practices'],
          ['community_awareness', 'Community Awareness'],
        ]),
        single(
          'maternal_mortality_reduced',
          'In your opinion, has maternal mortality reduced in your community?',
          yesNoNotSure,
        ),
        single(
          'infant_mortality_reduced',
          'In your opinion, has infant mortality reduced in your community?',
          yesNoNotSure,
        ),
        text('contributing_factors', 'What factors contributed most to these changes?', threeLines),
      ],
    },
    {
      key: 'section_i_facility_assessment',
      title: 'Section I: Health Facility Assessment (for health workers)',
      document: 'answers',
      items: [
        single(
          'services_improved',
          'Has the project improved availability of maternal and child health services?',
          yesNo,
        ),
        single('referrals_improved', 'Have maternal health referrals improved?', yesNo),
        single(
          'medicines_improved',
          'Has the project improved availability of essential medicines and supplies?',
          yesNo,
        ),
        single(
          'staff_capacity_improved',
          'Has staff capacity improved through training and mentorship?',
          yesNo,
        ),
      ],
    },
    {
      key: 'section_j_sustainability',
      title: 'Section J: Sustainability and Recommendations',
      document: 'answers',
      items: [
        single(
          'achievements_continue',
          'Do you believe project achievements will continue after project closure?',
          yesNoNotSure,
        ),
        text('sustain_systems', 'What systems are in place to sustain project gains?', threeLines),
        text(
          'additional_support',
          'What additional support is needed to further reduce maternal and infant mortality?',
          threeLines,
        ),
        text('success_story', 'Please share a success story resulting from this project.', {
          lines: 4,
        }),
        text('additional_comments', 'Any additional comments or recommendations?', threeLines),
      ],
    },
  ],
};
