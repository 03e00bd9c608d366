// The records of one verification conversation: the service's state reply, the screen's query,
// the session state the screen shows, and the defensive readers of service values.
import type { ConversationMessage } from './conversationMessages';
import type { FollowupQuestion } from './conversationFollowup';
import type { ReceivedMaterial, UploadFailure, UploadSession } from '../files/materialUpload';

export type SubmitStep = '' | 'project' | 'session' | 'upload' | 'confirm';
export type VerificationStatus = 'idle' | 'submitted' | 'done' | 'failed';

export const stepLabels: Readonly<Record<SubmitStep, string>> = {
  '': '提交',
  project: '创建项目',
  session: '建立核验会话',
  upload: '上传材料',
  confirm: '提交核验',
};

/** The unwrapped reply of start, resume and state. */
export interface ConversationState {
  sessionId?: string;
  projectUniqueId?: string;
  reportMode?: string;
  currentPhase?: string;
  pipeline?: { currentStageLabel?: string; queuePosition?: number; typicalDurationMs?: number } | null;
  recentMessages?: unknown[];
}

export interface ConversationQuery {
  sessionId?: string;
  projectUniqueId?: string;
  projectName?: string;
  initialMessage?: string;
  description?: string;
  userRole?: string;
}

export interface SessionState extends UploadSession {
  loading: boolean;
  description: string;
  role: string;
  projectId: string;
  leadId: string;
  reportMode: string;
  phase: string;
  stageLabel: string;
  /** 1 = next to start; 0 when not waiting in the queue (or unknown) */
  queuePosition: number;
  /** the service's median run time, ms; 0 when it has none */
  typicalDurationMs: number;
  messages: ConversationMessage[];
  status: VerificationStatus;
  replyPending: boolean;
  confirmationAsked: boolean;
  confirming: boolean;
  confirmed: boolean;
  confirmError: string;
  submitting: boolean;
  submitStep: SubmitStep;
  submitError: string;
  loadError: string;
  panelError: string;
  panelShown: boolean;
  rolePickerOpen: boolean;
  addPanelOpen: boolean;
  followups: FollowupQuestion[];
  lastSendAt: number;
  projectName: string;
  received: ReceivedMaterial[];
  /** files of the new submission that failed to upload, each offered for removal */
  uploadFailures: UploadFailure[];
}
