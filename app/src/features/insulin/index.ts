// The insulin log, opened by the home screen: doses of bolus and basal insulin and today's list.
import '../diary/diary.css';

export { showInsulinDialog } from './InsulinSheet';
