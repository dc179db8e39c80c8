import { computed, reactive } from 'vue';
import type { ClassesAnswer, ClassKind } from '@talvo/protocol/desk';

export type ClassRow = ClassesAnswer['classes'][number];

/**
 * The member's classes (`classes`: the sections and subjects they teach, every class for an
 * admin) as a choice of a section, then of one of its subjects.
 */
export function createClassChoice() {
  const state = reactive({ classes: [] as ClassRow[], section: '', subject: '' });
  const sections = computed(() => [...new Set(state.classes.map((row) => row.section))]);
  const subjects = computed(() => [...new Set(state.classes.filter((row) => row.section === state.section).map((row) => row.subject))]);
  const kind = computed((): ClassKind | null => state.classes.find((row) => row.section === state.section && row.subject === state.subject)?.kind ?? null);
  return {
    state,
    sections,
    subjects,
    /** Whether the chosen subject is taught as theory or as a lab; null until one is chosen. */
    kind,
    /** The classes as the server listed them; a choice no longer among them is dropped. */
    take(classes: readonly ClassRow[]): void {
      state.classes = [...classes];
      if (!sections.value.includes(state.section)) state.section = '';
      if (!subjects.value.includes(state.subject)) state.subject = '';
    },
    /** Picks a section; its subject is kept only when the section has it. */
    pickSection(section: string): void {
      state.section = section;
      if (!subjects.value.includes(state.subject)) state.subject = subjects.value.length === 1 ? (subjects.value[0] ?? '') : '';
    },
  };
}

export type ClassChoice = ReturnType<typeof createClassChoice>;

/** A number a teacher typed, or null when it is not one (empty, words, below 0). */
export function typedNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+(\.\d+)?$/.test(trimmed)) return null;
  return Number(trimmed);
}
