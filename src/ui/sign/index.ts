// The sign-in screen, the step into the office and the name menu, given to the frame.
import { slot } from '../app/pages.ts';
import './sign.css';
import { Gate } from './Gate.tsx';
import { enter } from './steps.ts';
import { Who } from './Who.tsx';

slot({ Gate, enter, Who });

export { type LoginPerson, openLogin } from './LoginSheet.tsx';
export { deviceToken, enter, leave, signOut } from './steps.ts';
