/*
 * Holds the education survey as plain data: an ordered list of sections, each with a key, a title,
 * a document value and its items. The items come from the helpers of questionnaire.js, called once
 * when the module loads. The header is marked 'none', section A 'profile', and sections B to G
 * 'answers'. byKind.ts files the finished object under the kind 'education', which is how code
 * holding only a survey kind reaches it.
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
 * Each pair is a code followed by its label, running from best to worst. Two questions share this
 * list, scholarship_satisfaction in section B and overall_satisfaction in section C, so adding,
 * renaming or reordering a level changes both. Scales worded differently are written out at their
 * own question: attendance_change, for example, has four steps from 'improved_significantly' to
 * 'declined' and no neutral middle called by that name. Changing a label alters only the wording,
 * whereas changing a code gives the same answer a new identity, so answers recorded under the old
 * code would no longer match an option here.
 */
const satisfaction = options(
  ['very_satisfied', 'Very Satisfied'],
  ['satisfied', 'Satisfied'],
  ['neutral', 'Neutral'],
  ['dissatisfied', 'Dissatisfied'],
  ['very_dissatisfied', 'Very Dissatisfied'],
);

/**
 * The usual size for open questions, passed as the third argument of text. Questions that differ
 * say so in place: the two about KIV/LOR topics ask for 2 lines and success_story for 4, while
 * short entries such as school_name or maintenance_responsible pass no size. The same object goes
 * into many calls, so it must not be altered for one question; as const makes the compiler refuse
 * that. To resize a single question, give it its own literal.
 */
const threeLines = { lines: 3 } as const;

/**
 * An item key is unique only within its section. academic_performance is a single choice in
 * section B and a rating in section E, and gender_equality is a statement in C and a rating in E,
 * so a lookup needs the section key as well. likertBlock and ratingBlock give lists, which are
 * spread to keep items flat and in asking order. Follow-ups such as behavior_changes_detail say
 * "If yes" only in their wording; no condition is recorded. Similar answers can carry different
 * codes: attendance_improved uses 'unsure' but benefits_continue 'not_sure', so compare codes
 * question by question. Header keys are camelCase, later ones snake_case.
 */
export const educationQuestionnaire: Questionnaire = {
  title: 'Education Survey',
  sections: [
    {
      key: 'header',
      title: 'Enumerator Information',
      document: 'none',
      items: [
        headerText('enumeratorName', 'Enumerator Name', 'userName'),
        dateRow,
        headerText('communityOrSchool', 'Community / School', 'userCommunity'),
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
          'Category of Respondent',
          options(
            ['scholarship_beneficiary', 'Scholarship Beneficiary'],
            ['kiv_participant', 'KIV Participant'],
            ['lor_participant', 'LOR Participant'],
            ['parent_guardian', 'Parent/Guardian'],
            ['teacher', 'Teacher'],
            ['school_admin', 'School Administrator'],
            ['community_leader', 'Community Leader'],
            ['other', 'Other'],
          ),
        ),
        text('school_name', 'Name of School'),
        text('class_level', 'Class / Grade Level'),
      ],
    },
    {
      key: 'section_b_scholarship',
      title: 'Section B: Scholarship Program Evaluation',
      document: 'answers',
      items: [
        single(
          'received_scholarship',
          'Did you receive scholarship support from the project?',
          yesNo,
        ),
        multi(
          'support_types',
          'What type of support did you receive?',
          options(
            ['school_fees', 'School Fees'],
            ['learning_materials', 'Learning Materials'],
            ['uniform', 'Uniform'],
            ['examination_fees', 'Examination Fees'],
            ['transportation', 'Transportation Support'],
            ['other', 'Other'],
          ),
        ),
        single(
          'scholarship_satisfaction',
          'How satisfied are you with the scholarship support provided?',
          satisfaction,
        ),
        single(
          'helped_remain_in_school',
          'Has the scholarship support helped you remain in school?',
          yesNo,
        ),
        single(
          'attendance_change',
          'Since receiving the scholarship, how has your school attendance been?',
          options(
            ['improved_significantly', 'Improved Significantly'],
            ['improved_slightly', 'Improved Slightly'],
            ['remained_same', 'Remained the Same'],
            ['declined', 'Declined'],
          ),
        ),
        single(
          'academic_performance',
          'To what extent has your academic performance improved?',
          options(
            ['greatly_improved', 'Greatly Improved'],
            ['improved', 'Improved'],
            ['no_change', 'No Change'],
            ['declined', 'Declined'],
          ),
        ),
        single(
          'financial_burden_reduction',
          'To what extent did the scholarship reduce financial burdens on your family?',
          options(
            ['very_high', 'Very High Extent'],
            ['high', 'High Extent'],
            ['moderate', 'Moderate Extent'],
            ['low', 'Low Extent'],
            ['none', 'No Extent'],
          ),
        ),
        single(
          'without_scholarship',
          'What would likely have happened without the scholarship?',
          options(
            ['continued_schooling', 'Continued Schooling'],
            ['irregular_attendance', 'Irregular Attendance'],
            ['dropped_out', 'Dropped Out'],
            ['unsure', 'Unsure'],
          ),
        ),
        text(
          'positive_changes',
          'What positive changes have occurred because of the scholarship support?',
          threeLines,
        ),
        text('remaining_challenges', 'What challenges still affect your education?', threeLines),
      ],
    },
    {
      key: 'section_c_kiv_lor',
      title: 'Section C: KIV & LOR Curriculum Evaluation',
      document: 'answers',
      items: [
        single('participated', 'Have you participated in KIV/LOR sessions?', yesNo),
        multi(
          'programs',
          'Which program did you participate in?',
          options(['kiv', 'KIV'], ['lor', 'LOR']),
        ),
        single(
          'sessions_attended',
          'How many sessions did you attend?',
          options(['less_than_5', 'Less than 5'], ['5_10', '5–10'], ['10_12', '10–12']),
        ),
        ...likertBlock('Knowledge & Skills (1 = Strongly Disagree … 5 = Strongly Agree)', [
          ['understand_rights', 'I understand my rights and responsibilities better.'],
          ['confident_views', 'I am more confident expressing my views.'],
          ['informed_decisions', 'I can make informed decisions about my future.'],
          ['gender_equality', 'I understand gender equality better.'],
          ['communication_skills', 'I have improved communication skills.'],
          ['manage_emotions', 'I can better manage emotions and conflicts.'],
          ['respect_gender', 'I respect people regardless of gender.'],
          ['seek_help', 'I know where to seek help for protection concerns.'],
        ]),
        single(
          'behavior_changed',
          'Have you changed any behaviors as a result of the KIV/LOR program?',
          yesNo,
        ),
        text('behavior_changes_detail', 'If yes, what changes have you experienced?', threeLines),
        single(
          'gender_relations',
          'Have relationships between boys and girls improved in your school?',
          options(
            ['significantly_improved', 'Significantly Improved'],
            ['improved', 'Improved'],
            ['no_change', 'No Change'],
            ['worsened', 'Worsened'],
          ),
        ),
        single('shared_lessons', 'Have you shared lessons learned with others?', yesNo),
        multi(
          'shared_with',
          'If yes, who have you shared them with?',
          options(
            ['friends', 'Friends'],
            ['family', 'Family Members'],
            ['community', 'Community Members'],
            ['classmates', 'Classmates'],
            ['others', 'Others'],
          ),
        ),
        text('most_useful_topics', 'Which KIV/LOR topics were most useful?', { lines: 2 }),
        text('topics_needing_improvement', 'Which topics need improvement?', { lines: 2 }),
        single(
          'overall_satisfaction',
          'Overall satisfaction with KIV/LOR curriculum',
          satisfaction,
        ),
      ],
    },
    {
      key: 'section_d_school_building',
      title: 'Section D: School Building Project Evaluation',
      document: 'answers',
      items: [
        single(
          'aware_of_building',
          'Are you aware of the school building/facility constructed or rehabilitated by Orvanta?',
          yesNo,
        ),
        single(
          'construction_quality',
          'How would you rate the quality of the construction?',
          options(['excellent', 'Excellent'], ['good', 'Good'], ['fair', 'Fair'], ['poor', 'Poor']),
        ),
        single('safe_environment', 'Does the facility provide a safe learning environment?', yesNo),
        single(
          'overcrowding_reduced',
          'Has classroom overcrowding reduced?',
          options(
            ['significantly', 'Significantly'],
            ['moderately', 'Moderately'],
            ['slightly', 'Slightly'],
            ['not_at_all', 'Not at All'],
          ),
        ),
        single(
          'attendance_improved',
          'Has student attendance improved due to the improved facilities?',
          options(['yes', 'Yes'], ['no', 'No'], ['unsure', 'Unsure']),
        ),
        text(
          'infrastructure_impact',
          'How has the new infrastructure improved teaching and learning?',
          threeLines,
        ),
        single(
          'accessible_all_genders',
          'Is the facility accessible to both boys and girls?',
          yesNo,
        ),
        single('maintenance_mechanism', 'Are there mechanisms in place for maintenance?', yesNo),
        text('maintenance_responsible', 'Who is responsible for maintenance?'),
      ],
    },
    {
      key: 'section_e_project_impact',
      title: 'Section E: Project Impact',
      document: 'answers',
      items: [
        ...ratingBlock('Overall, how has the project affected the school community?', [
          ['school_attendance', 'School Attendance'],
          ['academic_performance', 'Academic Performance'],
          ['gender_equality', 'Gender Equality'],
          ['student_confidence', 'Student Confidence'],
          ['child_protection_awareness', 'Child Protection Awareness'],
          ['community_involvement', 'Community Involvement in Education'],
        ]),
        single(
          'greatest_impact_component',
          'Which project component had the greatest impact?',
          options(
            ['scholarship', 'Scholarship'],
            ['kiv', 'KIV Curriculum'],
            ['lor', 'LOR Curriculum'],
            ['school_building', 'School Building Project'],
          ),
        ),
        text('greatest_impact_reason', 'Why?', threeLines),
      ],
    },
    {
      key: 'section_f_sustainability',
      title: 'Section F: Sustainability',
      document: 'answers',
      items: [
        single(
          'benefits_continue',
          'Do you believe the project benefits will continue after project closure?',
          options(['yes', 'Yes'], ['no', 'No'], ['not_sure', 'Not Sure']),
        ),
        text(
          'sustain_measures',
          'What measures are in place to sustain project achievements?',
          threeLines,
        ),
        text('additional_support', 'What additional support is needed?', threeLines),
      ],
    },
    {
      key: 'section_g_success_stories',
      title: 'Section G: Success Stories and Lessons Learned',
      document: 'answers',
      items: [
        text(
          'success_story',
          'Can you share a personal success story resulting from this project?',
          { lines: 4 },
        ),
        text('most_valuable', 'What was the most valuable aspect of the project?', threeLines),
        text(
          'recommendations',
          'What recommendations would you make for future projects?',
          threeLines,
        ),
        text('additional_comments', 'Any additional comments?', threeLines),
      ],
    },
  ],
};
