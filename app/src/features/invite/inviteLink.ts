// Invitation links: the download page of the page set the service hosts, with the invite code,
// and the invitation data of I1 with the texts the screen copies.
import { usePlatform } from '../../platform';
import { defaultServerBaseAddress } from '../../app/buildSettings';
import { getBaseAddress } from '../../utils/api';

/** The page origin when the app runs as an http(s) web page; otherwise the server base address. */
export function linkOrigin(): string {
  try {
    if (usePlatform().system.info().platform === 'web') {
      const page = defaultServerBaseAddress();
      if (/^https?:\/\//i.test(page)) return page.replace(/\/$/, '');
    }
  } catch {
    // fall through to the server address
  }
  return getBaseAddress().replace(/\/$/, '');
}

/** The web page origin, only when the app runs as an http(s) web page. */
export function webPageOrigin(): string {
  try {
    if (usePlatform().system.info().platform !== 'web') return '';
    const page = defaultServerBaseAddress();
    return /^https?:\/\//i.test(page) ? page.replace(/\/$/, '') : '';
  } catch {
    return '';
  }
}

export function inviteLinkFor(origin: string, code: string): string {
  if (!origin) return '';
  const c = code.trim();
  return c
    ? `${origin}/#/pages/download/index?inviteCode=${encodeURIComponent(c)}`
    : `${origin}/#/pages/download/index`;
}

export function buildInviteLink(code: string): string {
  return inviteLinkFor(linkOrigin(), code);
}

export interface InviteStep {
  key: string;
  label: string;
  done: boolean;
  reward: number;
}

export interface Invitee {
  nickname: string;
  avatarChar: string;
  steps: InviteStep[];
  rewardTotal: number;
}

export interface InviteData {
  inviteCode: string;
  inviteUrl: string;
  maxInvites: number;
  invitedCount: number;
  totalReward: number;
  rewardCap: number;
  invitees: Invitee[];
}

const rec = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

export function readInviteData(data: unknown): InviteData {
  const d = rec(data);
  const list = Array.isArray(d.invitees) ? d.invitees : [];
  return {
    inviteCode: str(d.inviteCode),
    inviteUrl: str(d.inviteUrl),
    maxInvites: num(d.maxInvites),
    invitedCount: num(d.invitedCount),
    totalReward: num(d.totalReward),
    rewardCap: num(d.rewardCap),
    invitees: list.map((item) => {
      const i = rec(item);
      const steps = Array.isArray(i.steps) ? i.steps : [];
      return {
        nickname: str(i.nickname),
        avatarChar: str(i.avatarChar) || '友',
        steps: steps.map((s) => {
          const x = rec(s);
          return { key: str(x.key), label: str(x.label), done: x.done === true, reward: num(x.reward) };
        }),
        rewardTotal: num(i.rewardTotal),
      };
    }),
  };
}

export function remainingInvites(data: Pick<InviteData, 'maxInvites' | 'invitedCount'>): number {
  return Math.max(0, data.maxInvites - data.invitedCount);
}

export function inviteText(code: string, link: string): string {
  if (!code) return link;
  return [
    `下载「岚衡」App：${link}`,
    `邀请码：${code}`,
    '装好后打开 App，注册时填这个邀请码；也可以点 App 里的「扫一扫」扫下载页上的二维码。',
    '对方注册完成后，邀请人 +20 衡点；每人上限 5 人，封顶 100 衡点。',
  ].join('\n');
}

/** Copies `text` with the given toasts; a refused clipboard shows the text to select by hand. */
export async function copyWithToast(text: string, empty: string, done: string): Promise<void> {
  const platform = usePlatform();
  if (!text) {
    platform.ui.toast({ title: empty, icon: 'none' });
    return;
  }
  const ok = await platform.clipboard.setText(text).catch(() => false);
  if (ok) platform.ui.toast({ title: done, icon: 'none' });
  else
    await platform.ui.modal({ title: '复制失败，请长按选择', content: text, showCancel: false }).catch(() => undefined);
}
