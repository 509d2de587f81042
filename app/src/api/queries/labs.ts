// Lab interpretations: the quota, sending a document or typed values, dictation, the comparison of
// two stored results and writing an interpretation's PDF. (The history is in labHistory.ts.)
import { type ApiService, api } from '../apiService';

export const fetchLabQuota = () => api.getLabQuota();
export const interpretLab = (...args: Parameters<ApiService['analyzeLab']>) => api.analyzeLab(...args);
export const interpretLabText = (text: string) => api.analyzeLabText(text);
export const transcribeVoice = (...args: Parameters<ApiService['transcribeVoice']>) =>
  api.transcribeVoice(...args);
export const compareLabResults = (first: number, second: number) => api.compareLabResults(first, second);
/** Writes a PDF that came as Base64 to `path`; false when it could not be decoded or written. */
export const saveLabPdf = (pdfBase64: string, path: string) => api.downloadLabPdf(pdfBase64, path);
