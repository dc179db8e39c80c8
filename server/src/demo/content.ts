/*
 * Holds the fixed records a demo college is built from, as plain constants with no functions and
 * nothing computed. The students carry, besides their ordinary record, the settings from which
 * attendance and marks are generated. The lists are tied together by text alone: a student's dept
 * is the key into the two tables of subjects, and the keys of subjectPresence are subject names
 * from them. A renamed department or subject therefore has to be changed in each place. The
 * imports are types only, so loading these constants pulls in no repository code.
 */
import type { NewStudent } from '../students/repository.js';
import type { FeatureRow } from '../college/repository.js';
import type { ViolationKind } from '../discipline/repository.js';
import type { RevudCourse } from '../revud/repository.js';

/** The demo college's fixed content; dates are derived from the day of seeding. */

export interface DemoStudent extends NewStudent {
  /** Chance of being present in a period, for generated attendance. */
  presence: number;
  /** Typical share of marks scored, for generated marks. */
  ability: number;
  /** Presence in particular subjects, where it differs. */
  subjectPresence?: Record<string, number>;
}

/**
 * Each entry stands for a different case: the first has weak subjects, the last is blocked and
 * carries the reason. presence and ability are fractions from 0 to 1. subjectPresence overrides
 * presence for the subjects it names, so the first student's 0.9 holds except for 0.42 in Computer
 * Networks, under the half, and 0.68 in Operating Systems, under three quarters. Those names must
 * match the student's department in subjectsByDept letter for letter. Keep roll numbers distinct
 * from those in demoClassmates as well.
 */
export const demoStudents: DemoStudent[] = [
  {
    rollno: '1601001', firstname: 'Aarav', lastname: 'Sharma', phone: '9000000001', dept: 'CSE', section: 'CSE-B',
    hallticketno: '16OV1A0501', currentyear: 3, presence: 0.9, ability: 0.78,
    // One subject short of half, one short of three quarters.
    subjectPresence: { 'Computer Networks': 0.42, 'Operating Systems': 0.68 },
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

/** Classmates of the first demo student in CSE-B, with attendance alone: a register a teacher can take. */
export const demoClassmates: DemoStudent[] = [
  { rollno: '1601011', firstname: 'Ishita', lastname: 'Verma', phone: '9000000102', dept: 'CSE', section: 'CSE-B', hallticketno: '16OV1A0511', currentyear: 3, presence: 0.93, ability: 0.82 },
  { rollno: '1601012', firstname: 'Rohan', lastname: 'Gupta', phone: '9000000103', dept: 'CSE', section: 'CSE-B', hallticketno: '16OV1A0512', currentyear: 3, presence: 0.76, ability: 0.6 },
  { rollno: '1601013', firstname: 'Sneha', lastname: 'Pillai', phone: '9000000104', dept: 'CSE', section: 'CSE-B', hallticketno: '16OV1A0513', currentyear: 3, presence: 0.88, ability: 0.74 },
  { rollno: '1601014', firstname: 'Arjun', lastname: 'Nair', phone: '9000000105', dept: 'CSE', section: 'CSE-B', hallticketno: '16OV1A0514', currentyear: 3, presence: 0.69, ability: 0.58 },
  { rollno: '1601015', firstname: 'Kavya', lastname: 'Krishnan', phone: '9000000106', dept: 'CSE', section: 'CSE-B', hallticketno: '16OV1A0515', currentyear: 3, presence: 0.97, ability: 0.9 },
];

/**
 * Keyed by the dept of the students. The Record type accepts any string as key, so a student with
 * a department not listed here still compiles, and the lookup gives undefined at run time. A
 * subject's name alone does not tell the department: Calculus stands under both MECH and CIVIL.
 */
export const subjectsByDept: Record<string, string[]> = {
  CSE: ['Data Structures', 'Operating Systems', 'Database Systems', 'Computer Networks', 'Discrete Mathematics'],
  ECE: ['Signals and Systems', 'Analog Circuits', 'Digital Electronics', 'Electromagnetics', 'Probability'],
  MECH: ['Engineering Mechanics', 'Thermodynamics', 'Engineering Drawing', 'Materials Science', 'Calculus'],
  CIVIL: ['Surveying', 'Strength of Materials', 'Building Materials', 'Engineering Geology', 'Calculus'],
};

/**
 * Also set on features that are available, so such a row already has its text if the available
 * flag is turned off later.
 */
const disabledMessage = 'Not available right now';

/**
 * visible and available are separate flags: livestream is the one entry that is visible but not
 * available, and the one with an alt text. The flags are booleans here while FeaturesTable keeps
 * numbers, so these rows need converting before they fit that table. Each key appears once.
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

/** The subjects of the semester before, whose university results are out. */
export const previousSubjectsByDept: Record<string, { theory: string[]; labs: string[] }> = {
  CSE: { theory: ['Programming in C', 'Digital Logic', 'Linear Algebra', 'Technical English'], labs: ['C Programming Lab', 'Digital Logic Lab'] },
  ECE: { theory: ['Network Theory', 'Electronic Devices', 'Linear Algebra', 'Technical English'], labs: ['Devices Lab', 'Networks Lab'] },
  MECH: { theory: ['Applied Physics', 'Workshop Technology', 'Linear Algebra', 'Technical English'], labs: ['Workshop Practice', 'Physics Lab'] },
  CIVIL: { theory: ['Applied Physics', 'Engineering Chemistry', 'Linear Algebra', 'Technical English'], labs: ['Chemistry Lab', 'Physics Lab'] },
};

/** The college's kinds of violation and the points each costs. */
export const violationKinds: ViolationKind[] = [
  { code: 'late', comment: 'Late to class', points: 2 },
  { code: 'idcard', comment: 'ID card not worn', points: 2 },
  { code: 'uniform', comment: 'Not in uniform', points: 3 },
  { code: 'phone', comment: 'Mobile phone used in class', points: 5 },
  { code: 'bunk', comment: 'Left the campus during class hours', points: 8 },
];

/** REVUD add-on courses: after classes, once a week. */
export const revudCourses: RevudCourse[] = [
  { name: 'Public Speaking', weekday: 1, starts: '17:00', ends: '18:00' },
  { name: 'Design Thinking', weekday: 3, starts: '17:00', ends: '18:00' },
  { name: 'Financial Literacy', weekday: 4, starts: '17:00', ends: '18:00' },
  { name: 'Photography', weekday: 6, starts: '17:00', ends: '18:00' },
];
