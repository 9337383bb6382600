// Adding a person or changing one: name and phone, job, branch or client, card limit, clearing accounts,
// permissions, login and whether they may use Dovra. The engine holds the rules; the boxes only follow them.
import { plain } from '../../num/index.ts';
import {
  Btn,
  Check,
  can,
  closeSheetId,
  Field,
  Find,
  mainBranch,
  NumIn,
  Pick,
  pickName,
  pickText,
  SaveBar,
  Sheet,
  STATE,
  Text,
  toast,
  useForm,
  useRead,
  useSheetId,
} from '../core/index.ts';
import { openLogin } from '../sign/index.ts';
import type { PersonRow } from './parts.tsx';

type Values = {
  name: string;
  phone: string;
  role: string;
  perms: string[];
  branch: string;
  client: number | null;
  accounts: number[];
  pay_limit: string;
  active: boolean;
};

/** The form of a person: the person's own values, or a new teller of the main branch. */
export function startOf(p: PersonRow | null): Values {
  const roles = STATE.boot?.roles ?? {};
  const main = String(mainBranch()?.id ?? '');
  if (!p) {
    return {
      name: '',
      phone: '',
      role: 'teller',
      perms: [...(roles.teller?.perms ?? [])],
      branch: main,
      client: null,
      accounts: [],
      pay_limit: '',
      active: true,
    };
  }
  return {
    name: p.name,
    phone: p.phone ?? '',
    role: p.role,
    perms: [...p.perms],
    branch: p.branch ? String(p.branch) : main,
    client: p.client,
    accounts: [...(p.accounts ?? [])],
    pay_limit: p.pay_limit === null || p.pay_limit === undefined ? '' : plain(p.pay_limit),
    active: !!p.active,
  };
}

/** Whether a permission box may be changed: never on oneself; a non-owner gives only what they hold. */
export function boxOpen(o: {
  me: boolean;
  owner: boolean;
  held: boolean;
  had: boolean;
  ownerOnly: boolean;
  mine: boolean;
}) {
  if (o.me) return false;
  if (o.owner || o.held || o.had) return true;
  return !o.ownerOnly && o.mine;
}

export function PersonSheet({ person }: { person: PersonRow | null }) {
  const sheet = useSheetId();
  const boot = STATE.boot!;
  const me = !!person && person.id === boot.me.id;
  const owner = boot.me.role === 'owner';
  const accountsMode = STATE.accounts === true;
  const form = useForm<Values>(startOf(person));
  const { v, change, bind } = form;
  const roles = boot.roles ?? {};
  const mayReadClients = can('ct_manage', 'cd_add', 'cd_cost');
  const [clients] = useRead<{ id: number; name: string; phone?: string }[]>(
    'clients',
    {},
    v.role !== 'client' || !mayReadClients,
  );
  // The keys the person holds as stored: those may stay ticked whoever edits them.
  const had = new Set(person?.perms ?? []);

  const roleItems = Object.entries(roles)
    .filter(([key]) => key !== 'owner' || owner || v.role === 'owner')
    .map(([key, r]) => [key, pickName(r)] as const);

  const submit = () =>
    form.save(
      'person.save',
      {
        name: v.name,
        phone: v.phone,
        role: v.role,
        perms: v.perms,
        branch: v.branch === '' ? null : Number(v.branch),
        client: v.role === 'client' ? v.client : null,
        accounts: v.accounts,
        pay_limit: v.pay_limit,
        active: v.active,
        ...(person ? { id: person.id } : {}),
      },
      (result: { id?: number } | null) => {
        closeSheetId(sheet);
        toast(pickText('Person saved', 'تم حفظ المستخدم'));
        if (!person && !accountsMode && typeof result?.id === 'number')
          openLogin({ id: result.id, name: v.name });
      },
    );

  const perms = new Set(v.perms);
  const toggle = (key: string, on: boolean) =>
    change((old) => ({ perms: on ? [...new Set([...old.perms, key])] : old.perms.filter((k) => k !== key) }));
  const accounts = boot.accounts ?? [];

  return (
    <Sheet
      big
      title={person ? person.name : pickText('Add person', 'إضافة مستخدم')}
      submit={submit}
      foot={<SaveBar form={form} />}
    >
      <div class="o-fields">
        <Field label={pickText('Name', 'الاسم')}>
          <Text name="person-name" {...bind('name')} />
        </Field>
        <Field label={pickText('Phone', 'الهاتف')}>
          <Text dir="ltr" inputMode="tel" {...bind('phone')} />
        </Field>
      </div>
      <div class="o-fields">
        <Field
          label={pickText('Job', 'الوظيفة')}
          hint={pickText(
            'Choosing a job fills in its usual permissions',
            'اختيار الوظيفة يملأ صلاحياتها المعتادة',
          )}
        >
          <Pick
            value={v.role}
            items={roleItems}
            disabled={me}
            onInput={(e: Event) => {
              const role = (e.currentTarget as HTMLSelectElement).value;
              change({ role, perms: [...(roles[role]?.perms ?? [])] });
            }}
          />
        </Field>
        {v.role === 'client' ? (
          <Field label={pickText('Which client', 'أي صاحب بطاقة')}>
            <Find
              value={v.client}
              rows={clients ?? []}
              onPick={(c) =>
                change((old) => ({
                  client: c ? Number(c.id) : null,
                  ...(c && !old.name.trim() ? { name: c.name } : {}),
                }))
              }
            />
          </Field>
        ) : (
          <Field label={pickText('Branch', 'الفرع')}>
            <Pick
              name="branch"
              value={v.branch}
              items={(boot.branches ?? []).map((b) => [b.id, b.name] as const)}
              onInput={(e: Event) => change({ branch: (e.currentTarget as HTMLSelectElement).value })}
            />
          </Field>
        )}
        {perms.has('cp_own') && v.role !== 'owner' ? (
          <Field
            label={pickText('Limit for one card payment (optional)', 'حد الدفعة الواحدة بالبطاقة (اختياري)')}
          >
            <NumIn unit="USD" {...bind('pay_limit')} />
          </Field>
        ) : null}
      </div>
      {perms.has('cl_record') && v.role !== 'owner' && accounts.length ? (
        <fieldset class="o-group">
          <legend>
            {pickText('Clearing accounts (none selected = all)', 'حسابات التصفية (بدون تحديد = الكل)')}
          </legend>
          <div class="o-checks">
            {accounts.map((a) => (
              <Check
                key={a.id}
                checked={v.accounts.includes(a.id)}
                onChange={(on) =>
                  change((old) => ({
                    accounts: on
                      ? [...new Set([...old.accounts, a.id])]
                      : old.accounts.filter((x) => x !== a.id),
                  }))
                }
                label={a.name}
              />
            ))}
          </div>
        </fieldset>
      ) : null}
      {v.role === 'owner' ? (
        <p class="o-note">{pickText('The owner can do everything.', 'المالك يستطيع فعل كل شيء.')}</p>
      ) : v.role === 'client' ? (
        <p class="o-note">
          {pickText(
            'Sees only their own cards, what they were paid and what they are owed.',
            'يرى فقط بطاقاته وما دُفع له وما يستحقه.',
          )}
        </p>
      ) : (
        <div class="o-perms">
          {(boot.groups ?? []).map((g) => (
            <fieldset class="o-group" key={g.id}>
              <legend>{pickName(g)}</legend>
              <div class="o-checks">
                {g.perms.map((k) => (
                  <Check
                    key={k.id}
                    checked={perms.has(k.id)}
                    disabled={
                      !boxOpen({
                        me,
                        owner,
                        held: perms.has(k.id),
                        had: had.has(k.id),
                        ownerOnly: k.owner,
                        mine: can(k.id),
                      })
                    }
                    onChange={(on) => toggle(k.id, on)}
                    label={pickName(k)}
                    hint={k.owner ? pickText('Only the owner can give this', 'يمنحها المالك فقط') : undefined}
                  />
                ))}
              </div>
            </fieldset>
          ))}
        </div>
      )}
      {person?.active && !me ? (
        accountsMode ? (
          <p class="o-note">
            {person.login
              ? `${pickText('Signs in with the Varnelo account', 'يدخل بحساب Varnelo')} ${person.login.username}.`
              : pickText(
                  'No Varnelo account yet. Varnelo makes accounts in the admin; the person joins here the first time they sign in.',
                  'لا يوجد حساب Varnelo بعد. تنشئ Varnelo الحسابات من لوحة الإدارة، ويظهر الشخص هنا أول مرة يسجّل الدخول.',
                )}
          </p>
        ) : (
          <div>
            <Btn kind="ghost" onClick={() => openLogin(person)}>
              {person.login
                ? pickText('Username and password', 'اسم الدخول وكلمة المرور')
                : pickText('Give login', 'إنشاء دخول')}
            </Btn>
          </div>
        )
      ) : null}
      {person && !me ? (
        <Check
          checked={v.active}
          onChange={(active) => change({ active })}
          label={pickText('Can use Dovra', 'يمكنه استعمال دوفرا')}
        />
      ) : null}
    </Sheet>
  );
}
