// A test page in place of the phones' More page: the people of the office, each with the button that opens
// the login sheet, as the people settings do. Only the test build of the screens carries it.
import { page } from '../../../../src/ui/app/pages.ts';
import { useRead } from '../../../../src/ui/core/useRead.ts';
import { type LoginPerson, openLogin } from '../../../../src/ui/sign/index.ts';

function People() {
  const [rows] = useRead<LoginPerson[]>('people', {});
  return (
    <ul class="test-people">
      {(rows ?? []).map((p) => (
        <li key={p.id} data-person={p.id}>
          <span>{p.name}</span>
          <button type="button" onClick={() => openLogin(p)}>
            {p.login ? 'login' : 'give'}
          </button>
        </li>
      ))}
    </ul>
  );
}

page('more', People);
