/**
 * The member's main flow, written once for every engine: welcome, login, home
 * with its live balance and chart, the side menu, a deposit through its checkout
 * and the address copy, 5,000 notifications scrolled to the end, a record
 * table, a trade, a photo upload and the logout. Everything is found by what
 * the member sees (texts and roles); each step leaves a screenshot.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { creditMember, registerMember, type Member } from '../support/api';
import { APP_URL } from '../support/env';
import { addNotifications, inviteCodeOf } from '../support/seed';
import type { EngineAdapter } from './engineAdapter';
import type { Query } from './finder';
import { MemberPhone } from './memberPhone';

export const NOTIFICATIONS = 5000;
const STARTING_BALANCE = 1000;
const TRADE_STARTED = 'Your trade was initiated successfully';

const button = (name: string, scope: Query['scope'] = 'screen'): Query => ({
  kind: 'button',
  name,
  scope,
});
const field = (name: string): Query => ({ kind: 'field', name });
const text = (name: string, scope: Query['scope'] = 'screen'): Query => ({
  kind: 'text',
  name,
  scope,
});

interface FlowMember extends Member {
  partners: Member[];
}

/** A new member with money, 5,000 notifications and two invited members. */
export async function prepareMember(): Promise<FlowMember> {
  const member = await registerMember();
  await creditMember(member.email, String(STARTING_BALANCE));
  addNotifications(member, NOTIFICATIONS);
  const code = inviteCodeOf(member);
  const partners = [await registerMember(code), await registerMember(code)];
  return { ...member, partners };
}

/** Runs in the page: a fingerprint of what the chart's canvases show. */
function chartPicture(): string | null {
  const figure = [...document.querySelectorAll('[role="figure"], figure')].find(
    (f) => f.getAttribute('aria-label') === 'Bitcoin price chart',
  );
  const canvases = figure ? [...figure.querySelectorAll('canvas')] : [];
  if (canvases.length === 0 || canvases.some((c) => c.width === 0)) return null;
  return canvases.map((c) => c.toDataURL()).join('|');
}

/** Runs in the page: a JPEG drawn on a canvas, as base64. */
function drawJpeg(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 360;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#1565c0';
  g.fillRect(0, 0, 480, 360);
  g.fillStyle = '#ffd740';
  g.fillRect(300, 40, 120, 120);
  g.fillStyle = '#ffffff';
  g.font = 'bold 40px sans-serif';
  g.fillText('ID FRONT', 40, 220);
  return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
}

/** Runs in the page: scrolls the top screen's scrolling list body to its end; true once `last` is in view. */
function scrollListToEnd(last: string): boolean {
  const screens = [...document.querySelectorAll('.lx-screen:not([aria-hidden="true"])')];
  const screen = screens[screens.length - 1];
  const list = screen?.querySelector('ul, ol, [role="list"]');
  let scroller: Element | null = list ?? null;
  while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
    scroller = scroller.parentElement;
  if (!scroller) return false;
  scroller.scrollTop = scroller.scrollHeight;
  const view = scroller.getBoundingClientRect();
  return [...(list?.querySelectorAll('li, [role="listitem"]') ?? [])].some((item) => {
    const box = item.getBoundingClientRect();
    const squashed = (item.textContent ?? '').replace(/\s+/g, ' ');
    return squashed.includes(last) && box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  });
}

async function openMenuEntry(phone: MemberPhone, label: string): Promise<void> {
  await phone.settled();
  // the home screen's side menu stays open behind a screen it opened
  const open = await phone.find(button('Logout', 'menu'), 0).catch(() => null);
  if (!open) {
    await phone.tap(button('Menu'));
    await phone.find(button('Logout', 'menu'));
  }
  await phone.tap(button(label, 'menu'));
}

async function backToHome(phone: MemberPhone): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await phone.settled();
    const home = await phone.find(button('Menu'), 1000).catch(() => null);
    if (home) return;
    await phone.tap(button('Back'));
  }
  throw new Error(`${phone.adapter.engine}: the home screen did not come back`);
}

export async function runMainFlow(adapter: EngineAdapter, member: FlowMember): Promise<void> {
  const phone = new MemberPhone(adapter);
  const work = mkdtempSync(join(tmpdir(), `lorvexa-${adapter.engine}-`));
  try {
    // welcome, then the login screen
    await adapter.open(APP_URL);
    const size = await adapter.evaluate(() => [window.innerWidth, window.innerHeight], null);
    expect(size).toEqual([390, 844]);
    await phone.shot('welcome');
    await phone.find(field('Email Required'), 20_000);
    await phone.type(field('Email Required'), member.email);
    await phone.type(field('Password Required'), member.password);
    await phone.shot('login');
    await phone.tap(button('LOGIN'));

    // home: the balance follows the back end, the chart moves with the stream
    await phone.find(button('Menu'), 20_000);
    await phone.find(text(`Wallet${STARTING_BALANCE}.00`), 15_000);
    await phone.find({ kind: 'figure', name: 'Bitcoin price chart' }, 20_000);
    const firstPicture = await phone.until('chart drawn', chartPicture, null, 20_000);
    await creditMember(member.email, '250');
    await phone.find(text(`Wallet${STARTING_BALANCE + 250}.00`), 10_000);
    await phone.until(
      'chart moving',
      (before: string) => {
        const figure = [...document.querySelectorAll('[role="figure"], figure')].find(
          (f) => f.getAttribute('aria-label') === 'Bitcoin price chart',
        );
        const now = [...(figure?.querySelectorAll('canvas') ?? [])]
          .map((c) => c.toDataURL())
          .join('|');
        return now !== '' && now !== before;
      },
      firstPicture,
      15_000,
    );
    await phone.shot('home');

    // the side menu
    await phone.tap(button('Menu'));
    await phone.find(button('Logout', 'menu'));
    await phone.shot('drawer');

    // a USDT deposit: checkout, then the address copied
    await phone.tap(button('Top Up', 'menu'));
    await phone.find(text('Select Deposit Method'));
    await phone.type(field('Enter Amount to deposit'), '12.5');
    await phone.shot('deposit');
    await phone.tap(button('Deposit'));
    await phone.find(text('Deposit using USDT to Lorvexa'));
    await phone.find(text('USD12.5'));
    await phone.shot('checkout');
    await phone.tap(text('Tron(TRC20)'));
    await phone.find(text('Copied', 'alert'));
    await phone.shot('copied');
    await phone.tap(button('Close', 'alert'));
    await phone.gone(text('Copied', 'alert'));
    await backToHome(phone);

    // 5,000 notifications, scrolled to the last
    await openMenuEntry(phone, 'Notifications');
    await phone.find(text('Notice 1'), 15_000);
    await phone.shot('notifications');
    await phone.until('last notification in view', scrollListToEnd, `Notice ${NOTIFICATIONS}`);
    await phone.shot('notifications-end');
    await phone.tap(button('Back'));

    // a record table: the two invited members
    await openMenuEntry(phone, 'Partners');
    await phone.find({ kind: 'table', name: 'Direct members' });
    for (const partner of member.partners) await phone.find(text(partner.name));
    await phone.shot('table');
    await phone.tap(button('Back'));

    // a trade from the trade screen
    await openMenuEntry(phone, 'Trade Now');
    await phone.find(text('Start your trade now'));
    await phone.type(field('Enter Amount'), '100');
    await phone.tap(button('Submit'));
    await phone.find(text(TRADE_STARTED, 'page'), 15_000);
    await phone.shot('trade');
    await phone.tap(button('Back'));

    // a verification photo
    const photo = join(work, 'id-front.jpg');
    writeFileSync(photo, Buffer.from(await adapter.evaluate(drawJpeg, null), 'base64'));
    await openMenuEntry(phone, 'Verification');
    // the card is one button, named by all its texts
    await phone.pickFile({ kind: 'button', name: 'Front side of ID', prefix: true }, photo);
    await phone.until(
      'photo preview',
      () =>
        [...document.querySelectorAll('img')].some(
          (i) => i.alt === 'Selected photo' && i.complete && i.naturalWidth === 480,
        ),
      null,
    );
    await phone.shot('photo');
    await phone.tap(button('Upload'));
    await phone.find(text('Notifications'), 20_000);
    await phone.find(text('Notice 1'), 15_000);
    await phone.shot('uploaded');

    // logout
    await backToHome(phone);
    await openMenuEntry(phone, 'Logout');
    await phone.find(field('Email Required'));
    await phone.shot('logged-out');
  } catch (error) {
    await phone.failureShot().catch(() => undefined);
    throw error;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
