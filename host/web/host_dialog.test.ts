// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { showHostDialog } from './host_dialog';

// Each test closes its own dialog, which also removes the key listener; emptying the body only
// clears what remains, such as the opener button.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('showHostDialog', () => {
  it('shows the message as a modal dialog and closes with its button, giving the focus back', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener needs the focus before the call, because showHostDialog notes the focused element
    // when it opens.
    opener.focus();
    showHostDialog({ title: 'Autorisations du site', paragraphs: ['Premier.', 'Second.'] });
    const dialog = screen.getByRole('dialog', { name: 'Autorisations du site' });
    // A string matches as a part of the text, so the title before it and the button label after it
    // do not matter.
    expect(dialog).toHaveTextContent('Premier.Second.');
    expect(screen.getByRole('button', { name: 'J’ai compris' })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'J’ai compris' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });

  it('closes with Escape, and a second message replaces the first', async () => {
    showHostDialog({ title: 'Un', paragraphs: [] });
    showHostDialog({ title: 'Deux', paragraphs: [] });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Deux' })).toBeInTheDocument();
    // No element is focused first: the key listener sits on the document.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
