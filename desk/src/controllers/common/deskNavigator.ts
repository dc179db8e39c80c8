/**
 * Moving between the desk's screens by name, as screens' logic asks for it; the shell's router
 * does it. The logic knows the names of the screens it opens, not the table they come from.
 */
export interface DeskNavigator {
  /** Opens the named screen over the current one, with the address's query when it needs one. */
  open(name: string, query?: Readonly<Record<string, string>>): void;
  /** The member's first screen in place of the current one (after signing in or setting a password): "Today" for the faculty, else home. */
  home(): void;
  /** The sign-in form in place of the current one; with `comeBack`, the current screen follows the sign-in. */
  signIn(options?: { comeBack?: boolean }): void;
  /** After a sign-in: the desk address asked for before it, when it is one of the desk's screens, else the member's first screen. */
  afterSignIn(next: string | undefined): void;
}
