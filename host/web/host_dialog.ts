/** A small modal message of the host, drawn above the application without its components. */
export interface HostDialogContent {
  readonly title: string;
  readonly paragraphs: readonly string[];
}

export type ShowHostDialog = (content: HostDialogContent) => void;

const dialogId = 'vv-host-dialog';

/**
 * Closes the dialog now on screen, or null when there is none. It is the module's only state and
 * keeps the dialogs to one at a time.
 */
let dismissShown: (() => void) | null = null;

/** Shows the message at once (replacing one already shown); the user closes it with its button or Escape. */
export const showHostDialog: ShowHostDialog = (content) => {
  // Has to run before the focused element is read below: closing the old dialog gives the focus
  // back to its opener, so the new dialog remembers that opener and not a button just removed.
  dismissShown?.();

  const backdrop = document.createElement('div');
  backdrop.id = dialogId;
  Object.assign(backdrop.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2000',
    background: 'rgba(0, 0, 0, 0.45)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
  });

  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  // The dialog takes its accessible name from the heading with this id. Fixed ids stay unique
  // because only one dialog is shown.
  dialog.setAttribute('aria-labelledby', `${dialogId}-title`);
  dialog.dataset.testid = 'host-settings-dialog';
  Object.assign(dialog.style, {
    background: '#ffffff',
    color: '#191c1a',
    borderRadius: '28px',
    padding: '24px',
    maxWidth: '420px',
    width: '100%',
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.25)',
    fontFamily: 'Roboto, system-ui, sans-serif',
    lineHeight: '1.5',
  });

  const title = document.createElement('h2');
  title.id = `${dialogId}-title`;
  // Set as text, so any markup in the content appears literally.
  title.textContent = content.title;
  Object.assign(title.style, { margin: '0 0 16px', fontSize: '1.4rem', fontWeight: '400' });
  dialog.append(title);

  for (const text of content.paragraphs) {
    const paragraph = document.createElement('p');
    paragraph.textContent = text;
    Object.assign(paragraph.style, { margin: '0 0 12px', fontSize: '0.95rem', color: '#404943' });
    dialog.append(paragraph);
  }

  const actions = document.createElement('div');
  Object.assign(actions.style, { display: 'flex', justifyContent: 'flex-end', marginTop: '12px' });
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'J’ai compris';
  Object.assign(close.style, {
    border: 'none',
    background: 'transparent',
    color: '#146c43',
    font: 'inherit',
    fontWeight: '500',
    padding: '10px 12px',
    borderRadius: '20px',
    cursor: 'pointer',
  });
  actions.append(close);
  dialog.append(actions);
  backdrop.append(dialog);

  const previousFocus = document.activeElement as HTMLElement | null;
  // Refers to onKey, declared further down; that works because nothing can call dismiss before the
  // listeners are added.
  const dismiss = () => {
    // A second call finds another function or null here and stops, so it cannot pull the focus
    // back again.
    if (dismissShown !== dismiss) return;
    dismissShown = null;
    // The capture flag must equal the one used when adding, or the listener would stay.
    document.removeEventListener('keydown', onKey, true);
    backdrop.remove();
    previousFocus?.focus?.();
  };
  dismissShown = dismiss;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Caught in the capture phase, Escape does not reach listeners further down the page.
      event.stopPropagation();
      dismiss();
    }
  };
  close.addEventListener('click', dismiss);
  backdrop.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up to the backdrop too; only one on the backdrop itself
    // closes it.
    if (event.target === backdrop) dismiss();
  });
  document.addEventListener('keydown', onKey, true);
  document.body.append(backdrop);
  // An element can take the focus only once it is in the document.
  close.focus();
};
