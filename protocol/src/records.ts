import type { Static } from '@sinclair/typebox';
import { envelope } from './envelope.js';

// The student's record screens; their answers come with later work.

/** Method 37. */
export const AttendanceRequest = envelope({ family: 'text-role', rollno: true });
export type AttendanceRequest = Static<typeof AttendanceRequest>;

/** Method 38. */
export const PerformanceRequest = envelope({ family: 'text-role', rollno: true });
export type PerformanceRequest = Static<typeof PerformanceRequest>;

/** Method 39. */
export const TimeTableRequest = envelope({ family: 'text-role', rollno: true });
export type TimeTableRequest = Static<typeof TimeTableRequest>;

/** Method 40. */
export const ResultsRequest = envelope({ family: 'text-role', rollno: true });
export type ResultsRequest = Static<typeof ResultsRequest>;

/** Method 78. */
export const DisciplinaryPointsRequest = envelope({ family: 'number-role', rollno: true });
export type DisciplinaryPointsRequest = Static<typeof DisciplinaryPointsRequest>;

/** Method 79: the REVUD courses. */
export const SonetRequest = envelope({ family: 'number-role', rollno: true });
export type SonetRequest = Static<typeof SonetRequest>;
