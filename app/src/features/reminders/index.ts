export { CHECKS } from './reminderData';
export { remindCheck, restoreReminders } from './reminders';
export { showReminders } from './RemindersSheet';
