// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../app/theme/app_theme';
import { appSettings } from '../../../core/config/app_settings';
import { type Clipboard, clipboardProvider } from '../../../core/platform/clipboard';
import { ProviderContainer, ProviderScope } from '../../../core/state';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import { SupportUsPage } from './support_us_page';

/**
 * Each call of open assigns a new container, so a test has to open the page before the hook below
 * disposes of it.
 */
let container: ProviderContainer;
afterEach(() => container.dispose());

/**
 * Renders the page over a fake clipboard. The default copyText resolves at once, as an accepted
 * copy would; a test passes a throwing one to play a refusal. The vi.fn wrapper records the
 * arguments of each call.
 */
function open(copyText: Clipboard['copyText'] = async () => {}) {
  const clipboard = { copyText: vi.fn(copyText) };
  container = new ProviderContainer({ overrides: [clipboardProvider.overrideWithValue(clipboard)] });
  renderWithNavigator(
    <ThemeProvider theme={AppTheme.light()}>
      <ProviderScope container={container}>
        <SupportUsPage />
      </ProviderScope>
    </ThemeProvider>,
  );
  return { clipboard, user: userEvent.setup() };
}

/**
 * Reads the element right after the label, so it depends on BankLine keeping the value as the
 * label's next sibling.
 */
const bankLine = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

describe('SupportUsPage', () => {
  it('gives the bank details with the association as holder and remark', () => {
    open();
    expect(screen.getByRole('heading', { level: 1, name: 'Soutenez-nous' })).toBeVisible();
    expect(screen.getByText('❤️ Soutenez Veskari Vaviza')).toBeVisible();
    expect(['IBAN', 'Banque', 'Titulaire', 'Remarque'].map(bankLine)).toEqual([
      appSettings.supportIban,
      appSettings.supportBankName,
      'Veskari Vaviza',
      'Soutien Veskari Vaviza',
    ]);
  });

  it('copies the grouped account number, blanks included, and keeps saying so after further taps', async () => {
    const { clipboard, user } = open();
    // Without a blank in the configured number, the last comparison could not tell a number copied
    // as it stands from one stripped of its blanks.
    expect(appSettings.supportIban).toContain(' ');
    expect(screen.queryByText('IBAN copié.')).toBeNull();

    await user.click(screen.getByTestId('copy-iban'));
    expect(await screen.findByText('IBAN copié.')).toBeVisible();
    await user.click(screen.getByTestId('copy-iban'));

    // getByText throws when it finds two matches, so this also shows that the second tap adds no
    // second confirmation.
    expect(screen.getByText('IBAN copié.')).toBeVisible();
    expect(clipboard.copyText.mock.calls).toEqual([[appSettings.supportIban], [appSettings.supportIban]]);
  });

  it('says so when the browser refuses the clipboard, and does not claim the copy', async () => {
    // An async function that throws returns a rejected promise, which is what sends copyIban into
    // its catch branch.
    const { user } = open(async () => {
      throw new DOMException('Refusé', 'NotAllowedError');
    });
    await user.click(screen.getByTestId('copy-iban'));
    expect(await screen.findByText('Impossible de copier l’IBAN.')).toBeVisible();
    expect(screen.queryByText('IBAN copié.')).toBeNull();
  });
});
