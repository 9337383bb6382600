// The bench page: the real frame, and on route "reports" a record table of the records it is given.
import { page } from '../../src/ui/app/pages.ts';
import { DocTable } from '../../src/ui/core/doc.tsx';
import '../../src/ui/app/main.tsx';

page('reports', () => <DocTable rows={(window as any).__rows} />);
