// Entry points of the tariffs and account services, opened by the home screen.
export { showFamily, showFeedback, showPromo, showReferral } from './services';
export { pollPaymentStatus, recheckPayments, showTariffs } from './tariffs';
