// The in-memory hand-off from the home screen to the verification conversation: the description
// and the picked files of one submission, taken (and cleared) once by the conversation screen.
import type { MaterialFile } from '../files/materialUpload';
import { onStateReset } from '../../runtime/moduleState';

const handoff = { description: '', files: [] as MaterialFile[] };

export function setSubmissionHandoff(description: string, files: readonly MaterialFile[]): void {
  handoff.description = description;
  handoff.files = files.map((f) => ({ path: f.path, name: f.name, size: f.size, isImage: f.isImage }));
}

export function takePendingDescription(): string {
  const text = handoff.description;
  handoff.description = '';
  return text;
}

export function takePendingFiles(): MaterialFile[] {
  const files = handoff.files;
  handoff.files = [];
  return files;
}

export function resetSubmissionHandoff(): void {
  handoff.description = '';
  handoff.files = [];
}

onStateReset(resetSubmissionHandoff);
