/**
 * The paths the app's own page answers: its root, the built page itself, and "/join", where invitation
 * links land (their code rides in the fragment). The navigator's history entries keep the path the
 * page was opened on, so the app never moves to another one. Every other path of the origin belongs
 * to something else (the privacy and account-deletion pages among them), and the app neither starts
 * there nor claims the tab, which would lock the app out of its real tab.
 */
const APP_PATHS: ReadonlySet<string> = new Set(["/", "/index.html", "/join"]);

export function isAppPath(pathname: string): boolean {
  return APP_PATHS.has(pathname);
}
