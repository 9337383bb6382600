// The office screens: reports, settings, people and backups.
import { page } from '../app/pages.ts';
import { Reports } from './Reports.tsx';
import { Settings } from './Settings.tsx';
import './office.css';

page('reports', Reports);
page('settings', Settings);

export { LOG, logText } from './words.ts';
