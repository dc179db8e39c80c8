/** Classes in a college day: the sessions of an attendance day, on the attendance screen and the home card alike. */
export const periodsPerDay = 7;
