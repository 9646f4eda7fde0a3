/*
 * Takes the login screen through its ways in: the demo, a provider code, a list link and saved
 * lists, on a computer, a phone and a TV host. The helpers open a page and return once a control
 * holds the focus; the journeys then type, press remote keys and read back the fields, the error
 * line or the shell. The first group starts each test with empty storage. The second signs in
 * twice within one context, because saved lists exist only after a sign-in. The browser is shared,
 * and each test closes the contexts it opened.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  appUrl,
  artefactsDir,
  expectFocus,
  focusedKey,
  launchBrowser,
  openPage,
  press,
  waitForFocus,
  waitForHomeFocus,
} from './browser';
import {
  PHONE_SIZE,
  PT,
  fieldValue,
  filledFields,
  goToKey,
  listLink,
  loginPage,
  onScreenKeyboard,
  serverOf,
  tvLoginPage,
  typeText,
} from './login-pages';
import { HOLD_AFTER_TYPING_MS } from '../src/controls/text-field-rules';

/**
 * Shared by both groups. Tests stay apart through their contexts, each with its own localStorage.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  // With recursive set, a folder that already exists is no error.
  mkdirSync(artefactsDir, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

describe('login screen', () => {
  it('a new user tries the demo and reaches the shell through the loading screen', async () => {
    const page = await loginPage(browser);
    await expectFocus(page, 'LOGIN_CODE');
    expect(await page.locator('.login-hero-line').textContent()).toBe('Sua programação, em qualquer tela.');
    // The device code can arrive after the form, so it is awaited to be in the picture.
    await page.waitForSelector('.login-device strong');
    await page.screenshot({ path: join(artefactsDir, 'login-1920x1080.png') });
    // From the code field the Downs pass user, password and submit, and the fourth lands on the
    // demo button.
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    await expectFocus(page, 'LOGIN_DEMO');
    await press(page, 'Enter');
    // The loading screen has to be seen before the shell: a sign-in that skipped it would fail
    // here.
    await page.waitForSelector('.loading-screen');
    await page.screenshot({ path: join(artefactsDir, 'loading-1920x1080.png') });
    await page.waitForSelector('.shell', { timeout: 30_000 });
    await waitForHomeFocus(page);
    expect(await page.locator('.sidebar-footer').textContent()).toBe('Nuvra Demo');
    await page.screenshot({ path: join(artefactsDir, 'shell-1920x1080.png') });
    await page.context().close();
  });

  it('on a phone: the login, loading and shell screens fit the narrow window', async () => {
    // These options are spread after the defaults, so the phone size replaces the TV size.
    // Playwright refuses tap() in a context without hasTouch.
    const page = await loginPage(browser, { viewport: PHONE_SIZE, hasTouch: true });
    await page.screenshot({ path: join(artefactsDir, 'login-phone.png'), fullPage: true });
    await page.locator('[data-focus-key="LOGIN_DEMO"]').tap();
    await page.waitForSelector('.loading-screen');
    await page.screenshot({ path: join(artefactsDir, 'loading-phone.png') });
    await page.waitForSelector('.shell', { timeout: 30_000 });
    // The sidebar is a bar along the bottom edge, without brand or footer.
    const bar = await page.locator('.sidebar').boundingBox();
    // boundingBox gives null for an element that is not visible; ruling that out here makes the
    // assertions on bar below sound.
    expect(bar).not.toBeNull();
    // Top plus height must reach the window's bottom edge at 844; rounding absorbs fractions of a
    // pixel from the layout.
    expect(Math.round(bar!.y + bar!.height)).toBe(PHONE_SIZE.height);
    expect(bar!.width).toBe(PHONE_SIZE.width);
    expect(await page.locator('.sidebar-brand').isVisible()).toBe(false);
    await page.screenshot({ path: join(artefactsDir, 'shell-phone.png') });
    await page.context().close();
  });

  it('signs in with a provider code: the brand appears, a wrong password keeps the fields', async () => {
    const page = await loginPage(browser);
    // The space is typed on purpose: the code field drops it, so "10 00" becomes 1000.
    await typeText(page, '10 00');
    expect(await fieldValue(page, 'LOGIN_CODE')).toBe('1000');
    // The provider's brand is looked up once typing pauses.
    await page.waitForSelector('.login-hero-word');
    expect(await page.locator('.login-hero-word').textContent()).toBe('Nuvra Demo');
    // Enter in a field moves on to the next one; in the password field it submits the form.
    await press(page, 'Enter');
    await expectFocus(page, 'LOGIN_USER');
    await typeText(page, 'demo');
    await press(page, 'Enter');
    await expectFocus(page, 'LOGIN_PASS');
    await typeText(page, 'errada');
    await press(page, 'Enter');
    await page.waitForSelector('.login-error');
    expect(await page.locator('.login-error').textContent()).toBe('Usuário ou senha inválidos.');
    // The button reads "Entrar" again after the refusal, and the three fields keep what was typed,
    // so only the password needs retyping.
    expect(await page.locator('.login-submit').textContent()).toBe('Entrar');
    expect([
      await fieldValue(page, 'LOGIN_CODE'),
      await fieldValue(page, 'LOGIN_USER'),
      await fieldValue(page, 'LOGIN_PASS'),
    ]).toEqual(['1000', 'demo', 'errada']);
    await press(page, 'ArrowUp');
    await expectFocus(page, 'LOGIN_PASS');
    // Six Backspaces, one for each letter of the wrong password, leave the field empty before the
    // right one is typed.
    for (let i = 0; i < 'errada'.length; i++) await page.keyboard.press('Backspace');
    await typeText(page, 'demo');
    await press(page, 'Enter');
    // The loading screen may already be over when this looks, so the shell counts too; the next
    // line then insists on the shell.
    await page.waitForSelector('.loading-screen, .shell', { timeout: 30_000 });
    await page.waitForSelector('.shell', { timeout: 30_000 });
    // Remembered for the next visit to the sign-in screen.
    expect(await page.evaluate(() => localStorage.getItem('nuvra.lastLogin'))).toBe(
      '{"code":"1000","username":"demo"}',
    );
    await page.context().close();
  });

  it('an empty password shows the fill-in error and sends nothing', async () => {
    const page = await loginPage(browser);
    let signIns = 0;
    // Attached before anything is typed, so no sign-in request during the journey can slip past
    // the count.
    page.on('request', (request) => {
      if (request.url().includes('/api/app/login')) signIns++;
    });
    await typeText(page, '1000');
    await press(page, 'Enter');
    await typeText(page, 'demo');
    // Enter leaves the user field for the password, which stays empty, and Down goes on to the
    // submit button.
    await press(page, 'Enter', 'ArrowDown');
    await expectFocus(page, 'LOGIN_SUBMIT');
    await press(page, 'Enter');
    expect(await page.locator('.login-error').textContent()).toBe(
      'Preencha código (ou servidor), usuário e senha.',
    );
    // The error is on screen by now, so the form was judged in the page without asking the server.
    expect(signIns).toBe(0);
    await page.context().close();
  });

  it('a pasted list link fills all three fields and shows the declaration', async () => {
    const page = await loginPage(browser);
    expect(await page.locator('.login-declaration').count()).toBe(0);
    // insertText delivers the whole text in one input event without key events, much as a paste
    // does. The link is therefore split at once, not on leaving the field. The spaces around it
    // are dropped, and the server part keeps its port but loses the path and query.
    await page.keyboard.insertText(
      '  http://lista.exemplo:8080/get.php?username=ana&password=segredo&type=m3u_plus  ',
    );
    expect(await fieldValue(page, 'LOGIN_CODE')).toBe('http://lista.exemplo:8080');
    expect(await fieldValue(page, 'LOGIN_USER')).toBe('ana');
    expect(await fieldValue(page, 'LOGIN_PASS')).toBe('segredo');
    expect(await page.locator('.login-declaration').textContent()).toContain('você declara que tem direito');
    await page.context().close();
  });

  it('on a TV, the user name is typed with the on-screen keyboard', async () => {
    const page = await tvLoginPage(browser);
    await press(page, 'ArrowDown');
    await expectFocus(page, 'LOGIN_USER');
    await press(page, 'Enter');
    // Focus keys on the keyboard end in row and column. A text field opens on row 1, column 0, the
    // first letter, while the code field opens on the digits in row 0.
    await expectFocus(page, 'LOGIN_USER:k:1-0');
    // d (row 2, column 2), e (1, 2), m (3, 6), o (1, 8)
    for (const [row, column] of [
      [2, 2],
      [1, 2],
      [3, 6],
      [1, 8],
    ]) {
      // The row is corrected before the column: from 1-0 to the d at 2-2 takes one Down and then
      // two Rights.
      await goToKey(page, 'LOGIN_USER', row, column);
      await press(page, 'Enter');
    }
    expect(await fieldValue(page, 'LOGIN_USER')).toBe('demo');
    await page.screenshot({ path: join(artefactsDir, 'login-tv-keyboard.png') });
    await page.context().close();
  });

  it('on a TV, the code opens the keyboard on its digits and "Próximo" opens it on each next field, up to signing in', async () => {
    const page = await tvLoginPage(browser);
    await press(page, 'Enter');
    await expectFocus(page, 'LOGIN_CODE:k:0-0');
    // The helper tracks the layout itself and starts from letters, so each field gets a new one
    // when its keyboard opens. The letters layout has a digit row, so 1000 needs no switch.
    const code = onScreenKeyboard(page, 'LOGIN_CODE');
    await code.type('1000');
    expect(await page.locator('.osk-key.osk-submit').textContent()).toBe('Próximo');
    await code.submit();
    await waitForFocus(page, 'LOGIN_USER:k:1-0');
    expect(await page.locator('.osk-label').textContent()).toBe('Usuário');
    const user = onScreenKeyboard(page, 'LOGIN_USER');
    await user.type('demo');
    await user.submit();
    await waitForFocus(page, 'LOGIN_PASS:k:1-0');
    const pass = onScreenKeyboard(page, 'LOGIN_PASS');
    await pass.type('demo');
    // The submit key is named after what it does: "Próximo" while another field follows, "Entrar"
    // on the password, where it signs in.
    expect(await page.locator('.osk-key.osk-submit').textContent()).toBe('Entrar');
    await pass.submit();
    await page.waitForSelector('.shell', { timeout: 30_000 });
    // Signing in must also take the keyboard away, not just cover it with the shell.
    expect(await page.locator('.osk').count()).toBe(0);
    await page.context().close();
  });

  it.each([
    ['a computer', (b: Browser) => loginPage(b, {}, { clock: true })],
    ['a TV', (b: Browser) => tvLoginPage(b, { clock: true })],
  ])(
    'a list link typed key by key on the physical keyboard of %s is taken apart only when left',
    async (_name, open) => {
      const page = await open(browser);
      const link = listLink();
      // Cuts the link just after the first letter of the password. At that point it already looks
      // complete, and splitting it there would leave the password as "d".
      const at = link.indexOf('password=') + 'password=d'.length;
      await page.keyboard.type(link.slice(0, at), { delay: 15 });
      // Past "password=d" the link is still being typed: it stays whole in the code field.
      expect(await fieldValue(page, 'LOGIN_CODE')).toBe(link.slice(0, at));
      await page.keyboard.type(link.slice(at), { delay: 15 });
      expect(await fieldValue(page, 'LOGIN_CODE')).toBe(link);
      // Even the finished link stays in the code field while that has the focus, so the user field
      // is still empty.
      expect(await fieldValue(page, 'LOGIN_USER')).toBe('');
      // The hold after typing passes on the page's clock; then Down leaves the field.
      await page.clock.fastForward(HOLD_AFTER_TYPING_MS);
      // From here time flows by itself again, and timers run as usual for the press and the focus
      // check.
      await page.clock.resume();
      await press(page, 'ArrowDown');
      await expectFocus(page, 'LOGIN_USER');
      expect(await filledFields(page)).toEqual([serverOf(link), 'demo', 'demo']);
      await page.context().close();
    },
  );

  it.each([
    ['a computer', loginPage],
    ['a TV', tvLoginPage],
  ])('a password typed at speed on the keyboard of %s keeps its doubled letters', async (_name, open) => {
    const page = await open(browser);
    // Two Downs go from the code field past the user name to the password.
    await press(page, 'ArrowDown', 'ArrowDown');
    await expectFocus(page, 'LOGIN_PASS');
    await page.keyboard.type('hobbit'); // no pause between the two b's: far inside a remote's repeat window
    expect(await fieldValue(page, 'LOGIN_PASS')).toBe('hobbit');
    await page.context().close();
  });
});

describe('login screen with saved lists', () => {
  /** Signs in through the form, then forgets the Session (as a sign-out does) and comes back. */
  async function signInAndReturn(page: Page, user: string): Promise<void> {
    // A saved list stands above the code field and takes the first focus. One Down passes exactly
    // one list, so this works for the first two sign-ins in a context; with more lists the focus
    // check below would fail.
    if (await page.locator('.login-list').count()) await press(page, 'ArrowDown');
    await expectFocus(page, 'LOGIN_CODE');
    // The code may be filled in from the previous sign-in. The length is read once, then one
    // Backspace is sent per character; an empty field needs none.
    for (let i = (await fieldValue(page, 'LOGIN_CODE')).length; i > 0; i--)
      await page.keyboard.press('Backspace');
    await typeText(page, '1000');
    await press(page, 'Enter');
    for (let i = (await fieldValue(page, 'LOGIN_USER')).length; i > 0; i--)
      await page.keyboard.press('Backspace');
    await typeText(page, user);
    await press(page, 'Enter');
    await typeText(page, 'demo');
    await press(page, 'Enter');
    await page.waitForSelector('.loading-screen, .shell', { timeout: 30_000 });
    // Only the session goes; the saved lists stay in storage. The wait above matters, because a
    // removal before the sign-in went through could be undone by the session being stored
    // afterwards.
    await page.evaluate(() => localStorage.removeItem('nuvra.protected:nuvra.session'));
    await page.reload();
    await page.waitForSelector('.login-list');
  }

  /** Walks down the card with the remote to its last control; what it holds must be in view. */
  async function walkToTheEnd(page: Page, shot: string): Promise<void> {
    // Stops at the device control or after 15 presses; the focus check that follows turns a walk
    // that never got there into a failure.
    for (let i = 0; i < 15 && (await focusedKey(page)) !== 'LOGIN_DEVICE'; i++)
      await press(page, 'ArrowDown');
    await expectFocus(page, 'LOGIN_DEVICE');
    // The QR code has to be drawn first, since it could still change the layout measured below.
    await page.waitForSelector('.login-qr[data-qr-ready] svg');
    await page.screenshot({ path: join(artefactsDir, shot) });
    const card = (await page.locator('.login-card').boundingBox())!;
    const viewport = page.viewportSize()!;
    for (const selector of ['.login-device', '.login-version']) {
      const box = (await page.locator(selector).boundingBox())!;
      expect(box.y, selector).toBeGreaterThanOrEqual(card.y);
      // The lower limit is whichever ends first, the card or the window: a card reaching to 760 in
      // a window 720 high gives 720.
      expect(box.y + box.height, selector).toBeLessThanOrEqual(
        Math.min(card.y + card.height, viewport.height),
      );
    }
  }

  it('two lists of one provider show their details; the device code, its activation address and QR code stay reachable', async () => {
    const page = await loginPage(browser);
    await signInAndReturn(page, 'demo');
    await signInAndReturn(page, 'teste');
    const entries = page.locator('.login-list');
    // Both lists carry the provider's name, so only the detail line tells them apart. The latest
    // sign-in, "teste", comes first.
    expect(await entries.locator('.login-list-name').allTextContents()).toEqual(['Nuvra Demo', 'Nuvra Demo']);
    expect(await entries.locator('.login-list-detail').allTextContents()).toEqual([
      'Código 1000 · teste',
      'Código 1000 · demo',
    ]);
    await page.screenshot({ path: join(artefactsDir, 'login-lists-1920x1080.png') });
    await walkToTheEnd(page, 'login-lists-1920x1080-device.png');

    const code = (await page.locator('.login-device-code strong').first().textContent())!;
    const address = new URL('ativar', appUrl()).toString();
    expect(await page.locator('.login-device-hint').textContent()).toContain(address);
    expect(await page.locator('.login-qr').getAttribute('aria-label')).toBe('QR Code da página de ativação');

    await page.setViewportSize({ width: 1280, height: 720 });
    // The reload puts the focus back at the top, so the second walk covers the whole card in the
    // smaller window.
    await page.reload();
    await page.waitForSelector('.login-list');
    await walkToTheEnd(page, 'login-lists-1280x720-device.png');

    // What the QR code opens on a phone: the activation page with the code filled in, one list type at a time.
    const phone = await openPage(browser, `/ativar/?code=${code}`, {
      ...PT,
      viewport: PHONE_SIZE,
      hasTouch: true,
    });
    // The phone page learns the code from the address alone, as it would from a scan.
    expect(await phone.locator('input[name=code]').inputValue()).toBe(code);
    expect(await phone.locator('svg.mark').count()).toBe(1);
    expect(await phone.locator('input[name=server]').isVisible()).toBe(true);
    expect(await phone.locator('input[name=url]').isVisible()).toBe(false);
    await phone.locator('label[for=type-m3u]').tap();
    // Choosing the other list type swaps the inputs: the server field hides and the link field
    // appears.
    expect(await phone.locator('input[name=server]').isVisible()).toBe(false);
    expect(await phone.locator('input[name=url]').isVisible()).toBe(true);
    await phone.screenshot({ path: join(artefactsDir, 'activation-phone-m3u.png'), fullPage: true });
    // The app's icon on its tab.
    expect(await phone.locator('link[rel=icon]').getAttribute('href')).toMatch(/^data:image\/svg\+xml,/);
    // The short address the TV shows, not the backend's own, from the first answer through the submit.
    const shown = phone.url();
    expect(new URL(shown).pathname).toBe('/ativar/');
    await phone.locator('input[name=key]').fill('ZZZZZZZZ');
    // With the declaration accepted, the wrong key is what the answer is about.
    await phone.locator('input[name=accept]').check();
    await phone.locator('button[type=submit]').tap();
    await phone.waitForSelector('.error');
    // The full address is compared, query included, so a submit that led to another address would
    // fail even with the right message.
    expect(phone.url()).toBe(shown);
    expect(await phone.locator('.error').textContent()).toContain('Código ou chave não conferem');
    await phone.context().close();
    await page.context().close();
  }, 120_000);
});
