// Card security codes: they go only to the vault, and only once the action that brought them has committed,
// so a refused or previewed action never leaves a code behind. The office file keeps just the flag has_cvv.
import { clean } from '../../num/index.ts';
import { fail } from '../core/errors.ts';
import type { Engine } from '../core/runner.ts';
import type { Row } from '../core/store.ts';
import { VIEW_ONLY } from '../perms/index.ts';

/** The typed code, or null when none was typed. */
export function cvvOf(e: Engine, x: unknown): string | null {
  const code = clean(e.str(x));
  if (!code) return null;
  if (!e.vault.ready) {
    fail(
      'vault',
      'Encryption on this computer is not available, so a CVV cannot be saved safely.',
      'تشفير الجهاز غير متاح، لذلك لا يمكن حفظ رمز CVV بأمان.',
    );
  }
  if (!/^\d{3,4}$/.test(code)) fail('cvv', 'The CVV is 3 or 4 digits.', 'رمز CVV من 3 أو 4 أرقام.');
  return code;
}

/** Marks the card as holding a code and stores it after the commit, replacing any earlier one. */
export function keepCvv(e: Engine, card: Row, code: string): void {
  e.exec('UPDATE cards SET has_cvv = 1 WHERE id = ?', card.id);
  const uid: string = card.uid;
  e.after.push(() => e.vault.set(uid, code));
}

/** Forgets the card's code: the flag now, the vault entry after the commit. */
export function dropCvv(e: Engine, cardId: number): void {
  const r = e.get('UPDATE cards SET has_cvv = 0 WHERE id = ? AND has_cvv = 1 RETURNING uid', cardId);
  if (!r) return;
  const uid: string = r.uid;
  e.after.push(() => e.vault.del(uid));
}

function noCode(): never {
  fail('no_cvv', 'No CVV is saved for this card.', 'لا يوجد رمز CVV محفوظ لهذه البطاقة.');
}

/**
 * Shows one card's code to a person, outside any action: the holder with `cp_own`, the owner or a holder of
 * `cd_cvv`; never the view-only roles. Every look is written to the activity log.
 */
export function viewCvv(
  e: Engine,
  actorId: unknown,
  cardId: unknown,
  from: unknown = e.device,
): { cvv: string } {
  if (e.busy) fail('busy', 'Another action is still running.', 'هناك إجراء قيد التنفيذ.');
  return e.as(actorId, () => {
    const me = e.me;
    const card = e.row('cards', cardId, 'Card', 'البطاقة');
    const holds = card.worker !== null && card.worker === me.id && e.can('cp_own');
    if (VIEW_ONLY.includes(me.role) || !(e.isOwner() || holds || e.can('cd_cvv'))) {
      fail(
        'forbidden',
        'Only the worker holding this card can see its CVV.',
        'رمز CVV يراه فقط الموظف الذي يحمل البطاقة.',
      );
    }
    if (card.has_cvv !== 1 || card.state !== 'open') noCode();
    let code: string | null = null;
    try {
      code = e.vault.get(card.uid);
    } catch {
      // A code the vault cannot open counts as no code.
    }
    if (!code) noCode();
    const device = e.str(from, 80);
    e.logIt('cvv_view', 'card', card.id, device ? `${card.serial} (${device})` : card.serial);
    return { cvv: code };
  });
}
