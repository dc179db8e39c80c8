/** The section as the app shows it after a sign-in: its last character ("B" of "CSE-B"). */
export function sectionAsShown(section: string): string {
  return section.slice(-1);
}
