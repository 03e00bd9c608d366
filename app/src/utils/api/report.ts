// /api/report/…: the report's PDF, to keep or to preview; the report's files by their own addresses.
import type { DownloadResult } from '../../platform/types';
import { usePlatform } from '../../platform';
import { serviceDownload } from '../api';

export function downloadReportPdf(key: string): Promise<DownloadResult> {
  return serviceDownload(`/api/report/download/${encodeURIComponent(key)}`);
}

export function previewReportPdf(key: string): Promise<DownloadResult> {
  return serviceDownload(`/api/report/preview/${encodeURIComponent(key)}`);
}

/** A report file by its own address, which is the capability: no bearer header goes with it. */
export function downloadReportFile(address: string, options: { timeout?: number } = {}): Promise<DownloadResult> {
  return usePlatform().transfer.download({
    url: address,
    ...(options.timeout !== undefined ? { timeout: options.timeout } : {}),
  });
}
