// The people of the office with their job, branch, permissions and login; a row opens the person's sheet.
import {
  Btn,
  type Col,
  ExportBtns,
  Loading,
  openSheet,
  pickName,
  pickText,
  STATE,
  Table,
  useRead,
  whenText,
} from '../core/index.ts';
import { openLogin } from '../sign/index.ts';
import { PersonSheet } from './PersonSheet.tsx';
import { type Login, Panel, type PersonRow } from './parts.tsx';

/** What the login column says under a username: when the person was last seen, or why never. */
export function seenText(login: Login): string {
  // A last-seen time wins over everything else, so must is looked at only when there is none. With
  // no time, must true reads as never signed in and must false as signed out.
  if (login.seen) return whenText(login.seen);
  return login.must ? pickText('Has not signed in yet', 'لم يدخل بعد') : pickText('Signed out', 'غير مسجل');
}

/**
 * The order of the checks decides what shows. A person who is switched off shows as off even with
 * a login; next comes an existing login with its seenText line; the button to give one is left for
 * active people who have none.
 */
function LoginCell({ p }: { p: PersonRow }) {
  if (!p.active) return <span class="o-quiet">{pickText('Off', 'موقوف')}</span>;
  if (p.login) {
    return (
      <span class="two">
        <bdi dir="ltr">{p.login.username}</bdi>
        <small>{seenText(p.login)}</small>
      </span>
    );
  }
  // The maker's accounts give logins there, not here.
  if (STATE.accounts === true) return <span class="o-quiet">{pickText('None', 'لا يوجد')}</span>;
  // Reached only when STATE.accounts isn't exactly true; an undefined value also leads to the
  // button.
  return (
    <Btn kind="sm" onClick={() => openLogin(p)}>
      {pickText('Give login', 'إنشاء دخول')}
    </Btn>
  );
}

/**
 * Reads the people once with no filter and shows Loading, with any error, until rows arrive. The
 * same columns serve the table and the export, and adding or editing happens in PersonSheet.
 */
export function People() {
  const [rows, error] = useRead<PersonRow[]>('people', {});
  // Maps a role's key to its names. A role that gives no name there falls back to the raw key in
  // the Job column.
  const roles = STATE.boot?.roles ?? {};
  const cols: Col<PersonRow>[] = [
    {
      name: pickText('Name', 'الاسم'),
      // The phone is in the view alone, so the column's text is just the name.
      text: (p) => p.name,
      view: (p) => (
        <span class="two">
          <span>{p.name}</span>
          {p.phone ? <small dir="ltr">{p.phone}</small> : null}
        </span>
      ),
    },
    { name: pickText('Job', 'الوظيفة'), text: (p) => pickName(roles[p.role]) || p.role },
    { name: pickText('Branch', 'الفرع'), text: (p) => (p.role === 'client' ? '' : (p.branch_name ?? '')) },
    {
      name: pickText('Permissions', 'الصلاحيات'),
      // An owner reads as having everything, whatever perms holds. Others show how many they have,
      // so a list of three gives '3'.
      text: (p) => (p.role === 'owner' ? pickText('Everything', 'كل شيء') : String(p.perms.length)),
    },
    {
      name: pickText('Login', 'الدخول'),
      // The text ignores active: someone switched off who has a login gives the username here,
      // while LoginCell shows them as off.
      text: (p) => p.login?.username ?? pickText('None', 'لا يوجد'),
      view: (p) => <LoginCell p={p} />,
    },
  ];
  // One title for the panel, the export and the table's label.
  const title = pickText('People', 'المستخدمون');
  return (
    <Panel
      title={title}
      tools={
        <>
          {rows?.length ? <ExportBtns table={() => ({ title, cols, rows })} /> : null}
          <Btn kind="primary" icon="plus" onClick={() => openSheet(<PersonSheet person={null} />)}>
            {pickText('Add person', 'إضافة مستخدم')}
          </Btn>
        </>
      }
    >
      {rows ? (
        <Table
          cols={cols}
          rows={rows}
          dim={(p) => !p.active}
          onRow={(p) => openSheet(<PersonSheet person={p} />)}
          label={title}
        />
      ) : (
        <Loading error={error} />
      )}
    </Panel>
  );
}
