/*
 * Covers the support contact from its raw fields to the drawn block. The first tests call the pure
 * functions that format the number, build the chat link and reduce a provider to what can be
 * shown. The last ones render the block and read its text from the DOM, in Portuguese, which is
 * set once before all tests.
 */
import { cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initLanguage, setLanguage } from '../core/i18n';
import { SupportBlock } from './SupportBlock';
import { formatPhone, supportChatLink, supportContact } from './support';

beforeAll(() => {
  setLanguage('pt', () => {});
  initLanguage();
});
afterEach(cleanup);

describe('phone formatting', () => {
  // Grouping needs 55, two area digits and then 8 or 9 more, so 12 or 13 digits in all. The
  // 14-digit and 10-digit rows miss that and come back with just a plus sign.
  it.each([
    ['5511987654321', '+55 (11) 98765-4321'], // nine-digit mobile
    ['551133334444', '+55 (11) 3333-4444'], // eight-digit line
    ['14155550100', '+14155550100'], // another country
    ['55119876543210', '+55119876543210'], // one digit too many
    ['5511333344', '+5511333344'], // too short
    ['', '+'],
  ])('%s reads %s', (digits, shown) => {
    expect(formatPhone(digits)).toBe(shown);
  });
});

describe('support contact', () => {
  it('opens a chat with the number, without a query, whatever the setting ends with', () => {
    // One base ends with a slash and the next does not. Both give a single slash before the
    // number, since trailing slashes are cut before one is added.
    expect(supportChatLink('5511987654321', 'https://wa.me/')).toBe('https://wa.me/5511987654321');
    expect(supportChatLink('5511987654321', 'https://chat.example')).toBe(
      'https://chat.example/5511987654321',
    );
  });

  // A field that ends up empty is left out of the result, and with both empty there is no contact
  // at all: the message of two spaces is trimmed to nothing and counts as empty.
  it.each([
    ['no provider', undefined, undefined],
    ['no support', { name: 'P' }, undefined],
    ['an empty support', { name: 'P', support: { whatsapp: '', message: '  ' } }, undefined],
    [
      'a message only',
      { name: 'P', support: { message: 'Fale conosco' } },
      { name: 'P', message: 'Fale conosco' },
    ],
    // The number becomes a link path: signs and letters never reach it.
    [
      'a number with signs',
      { name: 'P', support: { whatsapp: '+55 (11) 98765-4321/x?y' } },
      { name: 'P', whatsapp: '5511987654321' },
    ],
  ])('%s', (_name, provider, expected) => {
    expect(supportContact(provider)).toEqual(expected);
  });
});

describe('support block', () => {
  const provider = {
    name: 'Nuvra Demo',
    support: { whatsapp: '5511987654321', message: 'Seg a sex\n9h às 18h' },
  };

  it('shows the QR code of the chat, the number, the hint and the message with its line breaks', async () => {
    const { container } = render(<SupportBlock provider={provider} />);
    const qr = container.querySelector('.support-qr')!;
    expect(qr.getAttribute('aria-label')).toBe('QR Code do WhatsApp de suporte');
    // The drawing is awaited, while the label above is read straight after the render.
    await waitFor(() => expect(qr.querySelector('svg')).not.toBeNull());
    // Checks the order as well as the texts. The line break in the message must survive in
    // `textContent` and not be turned into a space.
    expect([...container.querySelectorAll('.support-text p')].map((p) => p.textContent)).toEqual([
      'Suporte · Nuvra Demo',
      'WhatsApp +55 (11) 98765-4321',
      'Aponte a câmera do celular para o código e fale com a gente.',
      'Seg a sex\n9h às 18h',
    ]);
    expect(container.querySelector('.support')!.classList.contains('is-compact')).toBe(false);
  });

  it('with a message only: label and message, no QR code, no number; the compact form', () => {
    const { container } = render(
      <SupportBlock provider={{ name: 'P', support: { message: '<b>oi</b>' } }} compact />,
    );
    expect(container.querySelector('.support-qr')).toBeNull();
    expect(container.querySelector('.support-phone')).toBeNull();
    // Provider text is shown as text, never as markup.
    expect(container.querySelector('.support-message b')).toBeNull();
    // The tags must appear as literal characters: rendered as markup, the text would be just "oi"
    // and the query above would find a `b` element.
    expect(container.querySelector('.support-message')!.textContent).toBe('<b>oi</b>');
    expect(container.querySelector('.support')!.classList.contains('is-compact')).toBe(true);
  });

  it('shows nothing for a provider without support', () => {
    const { container } = render(<SupportBlock provider={{ name: 'P' }} />);
    // The contact is undefined here, and the block must then leave no empty wrapper behind.
    expect(container.innerHTML).toBe('');
  });
});
