// The diary, opened by the home screen: meal entry, sugar and water, the charts tab, the reports
// and the meal history, meal templates and recommendations. Loaded on first use, so the charts
// library stays out of the start-up bundle.
import './diary.css';

export { ChartsTab } from './ChartsTab';
export { showAddMeal, showResultWithSave } from './mealEntry';
export { showMeals, showReport, showWeekReport } from './reports';
export { showSugarDialog, showWaterDialog } from './sugarWater';
export { showRecommendations, showTemplates } from './templates';
