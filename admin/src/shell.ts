/*
 * Runs the frame of the console: session, login form, navigation and the section named by the
 * address hash. Sections register in a module-level list; startConsole then asks for the session
 * and shows either the login form or the signed-in layout. Signing in, signing out and hash
 * changes all replace what stands in the one root element. Each signed-in draw gives the section a
 * new container and a number by which late failures are recognized.
 */
import { html, nothing, render } from 'lit-html';
import {
  api,
  ApiError,
  onSignedOut,
  setCsrfToken,
  type SessionAnswer,
  type StaffMember,
  type StaffRole,
} from './api.ts';
import { parseHashRoute } from './hash-route.ts';
import { roleLabels } from './labels.ts';

/**
 * Made anew for each draw: the signed-in member and the parameters parsed from the hash.
 */
export interface SectionContext {
  staff: StaffMember;
  params: URLSearchParams;
}

/** One part of the console, opened at "#/<route>" by the roles listed (an admin opens every part). */
export interface ConsoleSection {
  route: string;
  title: string;
  roles: StaffRole[];
  render(container: HTMLElement, ctx: SectionContext): void | Promise<void>;
}

/**
 * The order matters twice: it is the order of the navigation, and the first section a role may
 * open is its default.
 */
const sections: ConsoleSection[] = [];

/** Adds a section to the navigation, in the order of registration. */
export function registerSection(section: ConsoleSection): void {
  // Lookup by route stops at the first match, so a second section with the same route could never
  // be opened.
  if (sections.some((known) => known.route === section.route)) {
    throw new Error(`section "${section.route}" is registered twice`);
  }
  sections.push(section);
}

/** The sections a role may open. */
export function sectionsFor(role: StaffRole): ConsoleSection[] {
  // An admin passes even where the section's roles do not list it.
  return sections.filter((section) => role === 'admin' || section.roles.includes(role));
}

let root: HTMLElement;
let staff: StaffMember | null = null;
// Counts draws, so a slow section that finishes after the next hash change draws nothing.
let drawNumber = 0;

/** Shows the console in `root`: the login form when signed out, else the navigation and the section of the address. */
export async function startConsole(element: HTMLElement): Promise<void> {
  // The root and the sign-out listener are set before the first request, because its answer may
  // already lead to the login form.
  root = element;
  onSignedOut((message) => showLogin(message));
  window.addEventListener('hashchange', () => {
    if (staff !== null) drawSignedIn();
  });
  try {
    signIn(await api<SessionAnswer>('GET', 'session'));
  } catch (error) {
    // A 401 just means nobody is signed in, so the form opens without a message.
    showLogin(error instanceof ApiError && error.status !== 401 ? error.message : '');
  }
}

function signIn(session: SessionAnswer): void {
  // Member and token must be in place before the draw, which reads the member and starts the
  // section's own requests.
  staff = session.staff;
  setCsrfToken(session.csrfToken);
  drawSignedIn();
}

function showLogin(message: string): void {
  staff = null;
  setCsrfToken(null);
  // Makes the failure of a section still loading count as outdated.
  drawNumber += 1;
  let busy = false;
  const submit = async (event: SubmitEvent) => {
    event.preventDefault();
    if (busy) return;
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    const login = String(data.get('login') ?? '').trim();
    const password = String(data.get('password') ?? '');
    // The login is trimmed and the password is not: a login of two spaces is refused here, a
    // password of two spaces is sent.
    if (login === '' || password === '') return draw(login === '' ? '请输入账号' : '请输入密码');
    busy = true;
    draw('', true);
    try {
      signIn(await api<SessionAnswer>('POST', 'login', { login, password }));
    } catch (error) {
      // Allows another try; the draw below leaves `waiting` false, which enables the button again.
      busy = false;
      draw(error instanceof Error ? error.message : String(error));
    }
  };
  const draw = (notice: string, waiting = false) =>
    render(
      html`<main class="login">
        <form class="login-card" novalidate @submit=${submit}>
          <h1 class="login-title">Velorim 运营后台</h1>
          <div class="field">
            <label class="field-label" for="signin-login">账号</label>
            <input id="signin-login" name="login" autocomplete="username" maxlength="64" autofocus />
          </div>
          <div class="field">
            <label class="field-label" for="signin-password">密码</label>
            <input
              id="signin-password"
              name="password"
              type="password"
              autocomplete="current-password"
              maxlength="1024"
            />
          </div>
          <p class="form-error" role="alert">${notice}</p>
          <button class="button primary" type="submit" ?disabled=${waiting}>登录</button>
        </form>
      </main>`,
      root,
    );
  draw(message);
}

async function logout(): Promise<void> {
  try {
    await api('POST', 'logout');
  } catch (error) {
    // Already signed out on the server: the listener has shown the form.
    if (error instanceof ApiError && error.status === 401) return;
    // Any other failure leaves the member signed in, with the page as it was.
    window.alert(error instanceof Error ? error.message : String(error));
    return;
  }
  // Drops the hash without firing hashchange, so the next sign-in opens the default section of
  // that role.
  history.replaceState(null, '', location.pathname);
  showLogin('');
}

/**
 * Needs a signed-in member; callers set or check `staff` first.
 */
function drawSignedIn(): void {
  const member = staff!;
  const allowed = sectionsFor(member.role);
  const { route, params } = parseHashRoute(location.hash);
  // An editor at “#/staff” finds no match, since that section lists only admin, and gets the first
  // allowed one. With no allowed section this stays undefined.
  const current = allowed.find((section) => section.route === route) ?? allowed[0];
  if (current !== undefined && current.route !== route) {
    // An unknown or forbidden address opens the first section the role may see.
    history.replaceState(null, '', `#/${current.route}`);
  }
  const number = ++drawNumber;
  render(
    html`<div class="layout">
      <aside class="sidebar">
        <div class="brand">Velorim 运营后台</div>
        <nav class="nav" aria-label="功能">
          ${allowed.map(
            (section) =>
              html`<a
                class="nav-link ${section === current ? 'current' : ''}"
                href="#/${section.route}"
                aria-current=${section === current ? 'page' : nothing}
                >${section.title}</a
              >`,
          )}
        </nav>
      </aside>
      <div class="main">
        <header class="topbar">
          <h1 class="page-title">${current?.title ?? '欢迎'}</h1>
          <span class="who" data-signed-in>${member.login}（${roleLabels[member.role]}）</span>
          <button class="button" type="button" @click=${logout}>退出</button>
        </header>
        <section class="content" data-section=${current?.route ?? nothing}></section>
      </div>
    </div>`,
    root,
  );
  // The template puts no binding inside this element, so lit-html leaves alone the children set by
  // hand below.
  const content = root.querySelector<HTMLElement>('.content')!;
  if (current === undefined) {
    content.replaceChildren(emptyNote('当前角色暂无可用的功能。'));
    return;
  }
  // A new element per draw keeps sections apart: one that finishes late renders into its own
  // detached container, not into the page now shown.
  const container = document.createElement('div');
  content.replaceChildren(container);
  // Starting from a resolved promise turns an error thrown directly by render into a rejection, so
  // the one catch handles both kinds.
  Promise.resolve()
    .then(() => current.render(container, { staff: member, params }))
    .catch((error: unknown) => {
      // Silent when a newer draw or the login form has taken over, or when the session has ended.
      if (number !== drawNumber || (error instanceof ApiError && error.status === 401)) return;
      container.replaceChildren(emptyNote(error instanceof Error ? error.message : String(error)));
    });
}

function emptyNote(text: string): HTMLElement {
  const note = document.createElement('p');
  note.className = 'note';
  note.setAttribute('role', 'alert');
  // Set as text, so markup in an error message is shown literally.
  note.textContent = text;
  return note;
}
