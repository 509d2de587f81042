// The account's services: tariffs and payments, promo codes, the referral link, family access and
// feedback.
import { api } from '../apiService';

export const fetchTariffs = () => api.getTariffs();
export const startPayment = (tariffId: string) => api.createPayment(tariffId);
export const confirmPayment = (paymentId: string) => api.confirmPayment(paymentId);
export const redeemPromo = (code: string) => api.usePromo(code);
export const fetchReferral = () => api.getReferral();
export const fetchFamily = () => api.getFamily();
/** Whether the server took the feedback. */
export const sendFeedback = (text: string) => api.sendFeedback(text);
