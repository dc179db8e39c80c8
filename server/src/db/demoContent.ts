/*
 * Holds the fixed tables the demo college is built from: students, subjects, periods, app
 * features, titles and assessments. It is data without logic, and the tables lean on each other by
 * value: a student's dept selects a list in subjectsByDept, and the assessments apply to each
 * subject in that list. Presence and ability are fractions from 0 to 1 that steer generated
 * records and are not results themselves.
 */
import type { NewStudent } from '../students/repository.js';
import type { FeatureRow } from '../college/repository.js';
import type { MarkKind } from '../marks/repository.js';

/** The demo college's fixed content; dates are derived from the day of seeding. */

export interface DemoStudent extends NewStudent {
  /** Chance of being present in a period, for generated attendance. */
  presence: number;
  /** Typical share of marks scored, for generated marks. */
  ability: number;
}

/**
 * The first student's roll number and phone are repeated in the sign-in hint the seed command
 * prints, so change both together. As typical values, presence 0.9 over seven periods is about 6.3
 * attended a day, and ability 0.78 on a test out of 50 is 39 marks. The last student is the
 * blocked one, with the reason beside the flag; the others leave both fields out.
 */
export const demoStudents: DemoStudent[] = [
  {
    rollno: '1601001', firstname: 'Aarav', lastname: 'Sharma', phone: '9000000001', dept: 'CSE', section: 'CSE-B',
    hallticketno: '16OV1A0501', currentyear: 3, presence: 0.9, ability: 0.78,
  },
  {
    rollno: '1702002', firstname: 'Diya', lastname: 'Reddy', phone: '9000000002', dept: 'ECE', section: 'ECE-A',
    hallticketno: '17OV1A0402', currentyear: 2, presence: 0.95, ability: 0.86,
  },
  {
    rollno: '1803003', firstname: 'Kabir', lastname: 'Menon', phone: '9000000003', dept: 'MECH', section: 'MECH-C',
    hallticketno: '18OV1A0303', currentyear: 1, presence: 0.72, ability: 0.64,
  },
  {
    rollno: '1904004', firstname: 'Meera', lastname: 'Iyer', phone: '9000000004', dept: 'CIVIL', section: 'CIVIL-A',
    hallticketno: '19OV1A0104', currentyear: 1, presence: 0.8, ability: 0.7, blocked: true,
    blockedReason: 'Your Talvo access is on hold until the library dues are cleared. Please visit the accounts office.',
  },
];

/**
 * Keys must match the students' dept codes exactly; the Record<string, ...> type does not check
 * this, so a student in a new department needs an entry here. Five subjects with the six
 * assessments below make 30 pairs per department. Calculus stands under both MECH and CIVIL, so a
 * subject name alone does not identify a department.
 */
export const subjectsByDept: Record<string, string[]> = {
  CSE: ['Data Structures', 'Operating Systems', 'Database Systems', 'Computer Networks', 'Discrete Mathematics'],
  ECE: ['Signals and Systems', 'Analog Circuits', 'Digital Electronics', 'Electromagnetics', 'Probability'],
  MECH: ['Engineering Mechanics', 'Thermodynamics', 'Engineering Drawing', 'Materials Science', 'Calculus'],
  CIVIL: ['Surveying', 'Strength of Materials', 'Building Materials', 'Engineering Geology', 'Calculus'],
};

/** Start of each of the seven periods, as [hour, minute]; a period is marked 50 minutes after it starts. */
export const periodStarts: [number, number][] = [
  [9, 0], [10, 0], [11, 0], [12, 0], [14, 0], [15, 0], [16, 0],
];

/**
 * Shared by most features, including available ones, so their rows already carry a text beside the
 * available flag.
 */
const disabledMessage = 'Not available right now';

/**
 * Keys must be unique: saveFeatures writes row by row and updates on a key conflict, so a second
 * entry with the same key would overwrite the first. Livestream is the one entry that is visible
 * but not available, and the only one with an alt text.
 */
export const demoFeatures: FeatureRow[] = [
  { key: 'attendance', visible: true, available: true, message: disabledMessage, alt: null },
  { key: 'performance', visible: true, available: true, message: disabledMessage, alt: null },
  { key: 'livestream', visible: true, available: false, message: 'Coming soon', alt: 'Live classes start next semester' },
  { key: 'timetable', visible: true, available: true, message: disabledMessage, alt: null },
  { key: 'events', visible: true, available: true, message: disabledMessage, alt: null },
  { key: 'konversations', visible: true, available: true, message: disabledMessage, alt: null },
  { key: 'results', visible: true, available: true, message: 'Results are not published yet', alt: null },
  { key: 'settings', visible: true, available: true, message: '', alt: null },
  { key: 'discipline', visible: true, available: true, message: disabledMessage, alt: null },
  { key: 'sonet', visible: true, available: true, message: disabledMessage, alt: null },
  { key: 'rules', visible: true, available: true, message: disabledMessage, alt: null },
];

/**
 * Titles only, without days, so the list does not age; the same holds for the news below.
 */
export const eventTitles = [
  'Coding Marathon', 'Robotics Workshop', 'Inter-college Cricket Final', 'Guest Lecture: Green Buildings',
  'Cultural Night', 'Blood Donation Camp', 'Paper Presentation Contest', 'Alumni Meet', 'Photography Walk',
  'Startup Pitch Day', 'Yoga Morning', 'Science Exhibition',
];

export const newsTitles = [
  'Library extends its evening hours', 'New seminar hall opens in Block C', 'Ovek team wins the state quiz',
  'Bus route 7 changes from next week', 'Scholarship applications are open',
];

/** The assessments of each subject: kind, title and the marks it is out of. */
export const assessments: [MarkKind, string, number][] = [
  ['lab', 'Lab record 1', 25],
  ['lab', 'Lab record 2', 25],
  ['quiz', 'Quiz 1', 10],
  ['quiz', 'Quiz 2', 10],
  ['theory', 'Assignment', 20],
  ['theory', 'Unit test', 50],
];
