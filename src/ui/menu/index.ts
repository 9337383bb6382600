// The menu bar and its commands, given to the frame.
import { slot } from '../app/pages.ts';
import { runCommand } from './commands.ts';
import { sendMenu } from './menuBar.ts';

slot({ runCommand, sendMenu });
