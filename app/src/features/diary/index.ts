// The diary, opened by the home screen: meal entry, sugar and water, the reports and the meal
// history, meal templates and recommendations. Loaded on first use. The charts tab is not here:
// it is loaded on its own (with the chart library) when the tab is first shown.
import './diary.css';

export { showAddMeal, showResultWithSave } from './mealEntry';
export { showDoctorReport } from './doctorReport';
export { showHypoDialog } from './hypo';
export { showMeals, showReport, showWeekReport } from './reports';
export { showSugarDialog, showWaterDialog } from './sugarWater';
export { showRecommendations, showTemplates } from './templates';
export { SheetSamples } from './SheetSamples';
