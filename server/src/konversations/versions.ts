/** Slots of the ring of counter changes; a process further behind than this reads the whole library again. */
export const countChangeSlots = 64;

/** The rows of konversation_changes that hold the versions; the ring's slots are 0 and up. */
export const studentsVersionSlot = -3;
export const talksVersionSlot = -2;
export const countsVersionSlot = -1;
