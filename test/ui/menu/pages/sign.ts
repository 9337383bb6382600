// The sign-in screen's slots without its style sheet (the test page bundles no style sheets).
import { slot } from '../../../../src/ui/app/pages.ts';
import { Gate } from '../../../../src/ui/sign/Gate.tsx';
import { enter } from '../../../../src/ui/sign/steps.ts';
import { Who } from '../../../../src/ui/sign/Who.tsx';

slot({ Gate, enter, Who });
