// The material a project already holds on the service, as received-material rows, so that a
// conversation continued before confirmation shows what is there next to what is added now.
import { apiRequest } from '../../utils/api';
import type { ReceivedMaterial } from './materialUpload';

/** The names of the detail reply's `files`, in order, each once. */
export function storedFileNames(detail: unknown): string[] {
  const files = detail && typeof detail === 'object' ? (detail as Record<string, unknown>).files : null;
  if (!Array.isArray(files)) return [];
  const names = files.map((f) =>
    f && typeof f === 'object' && typeof (f as Record<string, unknown>).fileName === 'string'
      ? ((f as Record<string, unknown>).fileName as string).trim()
      : '',
  );
  return [...new Set(names.filter(Boolean))];
}

/** The stored names first (those not listed yet), then what is listed, in its order. */
export function withStored(received: readonly ReceivedMaterial[], names: readonly string[]): ReceivedMaterial[] {
  const listed = new Set(received.map((m) => m.name));
  return [...names.filter((n) => !listed.has(n)).map((name) => ({ name })), ...received];
}

/** The project's stored file names; [] when they cannot be read (the list then shows only what is added). */
export async function projectMaterialNames(projectId: string): Promise<string[]> {
  if (!projectId) return [];
  try {
    return storedFileNames(
      await apiRequest<unknown>({ url: `/api/project/archiveDetail?projectUniqueId=${encodeURIComponent(projectId)}` }),
    );
  } catch {
    return [];
  }
}
