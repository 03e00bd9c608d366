// One open verification conversation: a new submission (create the project, start the
// conversation, upload the material, confirm) or a resumed one (answer the service's questions,
// follow its replies by polling, confirm). The screen owns one session and disposes it on unload;
// every timer of the session dies with it.
import { reactive } from 'vue';
import { usePlatform } from '../../platform';
import type { TimerId } from '../../platform/types';
import { useTimeouts } from '../../runtime/scopedTimers';
import { apiRequest, isLoggedIn, RequestError } from '../../utils/api';
import { errorText } from '../../utils/filePickerRules';
import { deriveProjectName } from './conversationText';
import { handedOffPhase, isDonePhase, isTerminalPhase, isWorkingPhase, failedPhase } from './conversationStages';
import { isConfirmationPending, isUserMessage, localMessage, readMessage } from './conversationMessages';
import { takePendingDescription, takePendingFiles } from './conversationHandoff';
import { addMaterials, uploadPendingMaterials, type MaterialFile } from '../files/materialUpload';
import { attemptFor, continueAttempt, forgetAttempt, rememberAttempt } from './submissionAttempt';
import { createFollowupPoll } from './conversationFollowup';
import { stepLabels, type ConversationQuery, type ConversationState, type SessionState } from './conversationState';
import { text, wholeNumber } from '../../utils/serviceData';

export {
  stepLabels,
  type ConversationQuery,
  type ConversationState,
  type SessionState,
  type SubmitStep,
  type VerificationStatus,
} from './conversationState';

/**
 * This is the default pace of startStatePoll. Once a reply has been pending for more than
 * slowAfterMs since lastSendAt, pollConversationState restarts the poll at slowPollMs.
 */
const statePollMs = 3000;
const slowPollMs = 15000;
const slowAfterMs = 300000;
/** After the hand-off the screen follows the run (stage, queue, done) at this pace. */
export const runPollMs = 5000;

/**
 * The result can be an empty string, so callers add their own fallback with ||.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : errorText(error);
}

export function createConversationSession(options: { onChange?: () => void } = {}) {
  const platform = usePlatform();
  const { clock, storage, ui } = platform;
  const changed = () => options.onChange?.();
  const s: SessionState = reactive({
    loading: false,
    description: '',
    role: '',
    projectId: '',
    sessionId: '',
    leadId: '',
    reportMode: '',
    phase: '',
    stageLabel: '',
    queuePosition: 0,
    typicalDurationMs: 0,
    messages: [],
    pendingFiles: [],
    received: [],
    status: 'idle',
    replyPending: false,
    confirmationAsked: false,
    confirming: false,
    confirmed: false,
    confirmError: '',
    submitting: false,
    submitStep: '',
    submitError: '',
    loadError: '',
    panelError: '',
    panelShown: false,
    rolePickerOpen: false,
    addPanelOpen: false,
    adding: false,
    uploadProgress: '',
    followups: [],
    lastSendAt: 0,
    newSubmission: true,
    projectName: '',
    uploadFailures: [],
  });

  // Set once by dispose and never reset. Requests cannot be recalled, so code that resumes after
  // an await checks it before touching state or starting timers.
  let disposed = false;
  const timeouts = useTimeouts();
  // Handed to uploadPendingMaterials in place of the global timer, so that waits inside an upload
  // end with the session.
  const timers = {
    setTimeout(fn: () => void, ms: number) {
      timeouts.after(() => {
        if (!disposed) fn();
      }, ms);
    },
  };

  // State poll: at most one; "slow" when it runs at any other interval than 3000 ms.
  const poll = { timer: null as TimerId | null, slow: false, busy: false, interval: 0 };
  function stopStatePoll() {
    clock.clearInterval(poll.timer);
    // The null matters as much as the clearing: followRun, the slow-down check and
    // statePollRunning all read it as "no poll is running".
    poll.timer = null;
  }
  // Replaces a running poll instead of adding a second one. After dispose it only clears, so a
  // late reply cannot bring polling back.
  function startStatePoll(interval = statePollMs) {
    stopStatePoll();
    if (disposed) return;
    // The 5000 ms run pace also counts as slow, which keeps pollConversationState from stretching
    // it to 15000 ms.
    poll.slow = interval !== statePollMs;
    poll.interval = interval;
    poll.timer = clock.setInterval(() => void pollConversationState(), interval);
  }

  // The lead id and the phase are passed as getters because both can change after this poll is
  // created.
  const followup = createFollowupPoll({
    leadId: () => s.leadId,
    isTerminal: () => isTerminalPhase(s.phase),
    add: (question) => {
      s.followups.push(question);
      changed();
    },
  });

  /** Handed off: keep reading the state, so the stage, the queue and the finished report show here. */
  function followRun() {
    // Runs for every handed-off reply. Without the interval check each reply would clear and
    // restart the timer that delivered it.
    if (poll.timer === null || poll.interval !== runPollMs) startStatePoll(runPollMs);
  }

  function startFollowupPoll() {
    // An empty reportMode is accepted like 'harness', since the service may not have reported a
    // mode yet. The lead id is required because the poll is started with it.
    if (s.phase !== handedOffPhase || (s.reportMode !== 'harness' && s.reportMode !== '') || !s.leadId || disposed)
      return;
    followup.start(s.leadId);
  }

  function storedLeadId(sessionId: string): string {
    try {
      return text(storage.get(`leadId:${sessionId}`));
    } catch {
      return '';
    }
  }

  // Takes in the replies of start, resume and state. Ids and report mode are overwritten only by
  // non-empty values, whereas phase, stage, queue position and messages are replaced each time, so
  // a reply without them clears what was shown.
  function applyConversationState(reply: ConversationState | null | undefined) {
    if (!reply || typeof reply !== 'object' || disposed) return;
    if (text(reply.sessionId)) s.sessionId = text(reply.sessionId);
    if (text(reply.projectUniqueId)) s.projectId = text(reply.projectUniqueId);
    if (text(reply.reportMode)) s.reportMode = text(reply.reportMode);
    if (!s.leadId && s.sessionId) s.leadId = storedLeadId(s.sessionId);
    s.phase = text(reply.currentPhase);
    const pipeline = reply.pipeline && typeof reply.pipeline === 'object' ? reply.pipeline : {};
    s.stageLabel = text(pipeline.currentStageLabel);
    s.queuePosition = wholeNumber(pipeline.queuePosition);
    s.typicalDurationMs = wholeNumber(pipeline.typicalDurationMs);
    const all = (Array.isArray(reply.recentMessages) ? reply.recentMessages : []).map(readMessage);
    // A new submission shows just the user's own messages, but the last message is still taken
    // from the full list, so an assistant reply ends the pending state even while it is hidden.
    s.messages = s.newSubmission ? all.filter(isUserMessage) : all;
    const last = all[all.length - 1];
    // A new submission is confirmed through the panel, so the question in the conversation is
    // raised for resumed sessions only.
    s.confirmationAsked = !s.newSubmission && isConfirmationPending(last);
    const terminal = isTerminalPhase(s.phase);
    if (s.phase === handedOffPhase) {
      s.status = 'submitted';
      followRun();
      // Must be cleared before replyPending is computed, and before pollConversationState looks at
      // it: a confirmation still marked as asked would stop the poll that followRun has just
      // started.
      s.confirmationAsked = false;
      startFollowupPoll();
    }
    // Lifts 'idle' only, so a status already set to 'done' or 'failed' is not taken back.
    if (!terminal && !s.confirmationAsked && s.status === 'idle' && isWorkingPhase(s.phase)) s.status = 'submitted';
    s.replyPending = !terminal && !s.confirmationAsked && (!last || isUserMessage(last));
    // Nothing more is expected after a done or failed phase, so both polls end here, whichever
    // request brought the reply.
    if (terminal) {
      stopStatePoll();
      followup.stop();
      s.replyPending = false;
      if (s.phase === failedPhase) {
        s.status = 'failed';
        s.loadError = '核验未能完成，请在项目档案查看原因。';
      } else if (isDonePhase(s.phase)) s.status = 'done';
    }
    changed();
  }

  /** A reply is pending when the last shown message is the user's (or there is none), nothing is asked and the phase runs on. */
  function replyIsPending(): boolean {
    const last = s.messages[s.messages.length - 1];
    return (!last || isUserMessage(last)) && !s.confirmationAsked && !isTerminalPhase(s.phase);
  }

  // The busy flag drops a tick while the previous request is still open. With a 3000 ms interval
  // and a 7000 ms answer, the ticks at 3000 and 6000 ms after the request send nothing, so replies
  // cannot overtake each other.
  async function pollConversationState() {
    if (!s.sessionId || poll.busy || disposed) return;
    poll.busy = true;
    try {
      const reply = await apiRequest<ConversationState>({
        url: '/api/conversation/state',
        data: { sessionId: s.sessionId },
      });
      if (disposed) return;
      applyConversationState(reply);
      // Slows down only a 3000 ms poll with a reply still pending. For a message sent at 10000, a
      // reply handled at 310000 keeps the pace (exactly 300000 elapsed), and one at 313000
      // switches to 15000 ms.
      if (isTerminalPhase(s.phase) || s.confirmationAsked) stopStatePoll();
      else if (s.replyPending && !poll.slow && poll.timer !== null && clock.now() - s.lastSendAt > slowAfterMs)
        startStatePoll(slowPollMs);
    } catch (error) {
      if (disposed) return;
      stopStatePoll();
      // An expired login ends the polling but leaves loadError alone, so no connection message
      // appears for it.
      if (error instanceof RequestError && error.code === 401) return;
      s.replyPending = false;
      s.loadError = messageOf(error) || '连接中断，请稍后重试';
    } finally {
      poll.busy = false;
    }
  }

  // Can be run again after a failure. Each step is skipped when its id is already in the state, so
  // a retry after a failed upload goes straight to the upload and creates no second project or
  // session.
  async function startSubmission() {
    s.submitting = true;
    s.submitError = '';
    try {
      // An attempt found for this description supplies the project id. If continueAttempt yields
      // an empty id, the creation below still runs.
      if (!s.projectId && s.newSubmission && attemptFor(s.description)) {
        s.submitStep = 'project';
        s.projectId = await continueAttempt(s.description, s.role);
      }
      if (!s.projectId) {
        s.submitStep = 'project';
        const reply = await apiRequest<{ projectUniqueId?: unknown } | null>({
          url: '/api/project/create',
          method: 'POST',
          data: {
            projectName: s.projectName || deriveProjectName(s.description),
            userRole: s.role,
            initialDescription: s.description,
          },
        });
        const id = text(reply?.projectUniqueId);
        // Without an id the session could not be tied to a project. The throw lands in the catch
        // below and shows as "创建项目失败：后端没有返回项目编号".
        if (!id) throw new Error('后端没有返回项目编号');
        s.projectId = id;
        // Remembered before the session is started, so a failure in a later step still leaves the
        // project to be continued. confirmVerification forgets it.
        if (s.newSubmission) rememberAttempt({ projectId: id, description: s.description, role: s.role });
      }
      if (!s.sessionId) {
        s.submitStep = 'session';
        const reply = await apiRequest<ConversationState>({
          url: '/api/conversation/start',
          method: 'POST',
          data: { projectUniqueId: s.projectId, initialMessage: s.description, userRole: s.role },
        });
        applyConversationState(reply);
      }
      if (s.newSubmission) {
        // A lead id or the handed-off phase means the verification was already confirmed, so
        // neither the upload nor the confirm panel follows.
        if (s.leadId || s.phase === handedOffPhase) {
          s.panelShown = false;
          return;
        }
        if (s.pendingFiles.length > 0) {
          s.submitStep = 'upload';
          const { failures } = await uploadPendingMaterials(s, takePendingFiles, timers);
          changed();
          // Failures are returned rather than thrown, file by file. The submission halts before
          // the panel, and dropFailedFile resumes it once the list is empty.
          s.uploadFailures = failures;
          if (failures.length > 0) {
            s.submitError = `材料上传失败：${failures.map((f) => `${f.name}（${f.message}）`).join('；')}`;
            return;
          }
        }
        s.submitStep = '';
        // The start reply usually ends with the user's own message and so marks a reply as
        // pending. The next move here is the user's confirmation in the panel, so the mark is
        // taken off.
        s.replyPending = false;
        s.panelError = '';
        s.panelShown = true;
        changed();
        return;
      }
      await uploadPendingMaterials(s, takePendingFiles, timers);
      changed();
      if (replyIsPending()) startStatePoll();
    } catch (error) {
      const message = messageOf(error) || '请稍后重试';
      // submitStep still holds the step that threw, which picks the label: 'session' gives
      // "建立核验会话失败：…".
      s.submitError = `${stepLabels[s.submitStep]}失败：${message}`;
      if (!s.newSubmission) ui.toast({ title: s.submitError, icon: 'none' });
    } finally {
      s.submitting = false;
    }
  }

  /** "移除并继续" on a file that failed: the submission goes on without it. */
  async function dropFailedFile(path: string) {
    s.pendingFiles = s.pendingFiles.filter((f) => f.path !== path);
    s.uploadFailures = s.uploadFailures.filter((f) => f.path !== path);
    // With two failed files, removing the first only rewrites the message for the second. Removing
    // the second reruns startSubmission, which finds the project and session ids set and continues
    // with the remaining files.
    if (s.uploadFailures.length > 0) {
      s.submitError = `材料上传失败：${s.uploadFailures.map((f) => `${f.name}（${f.message}）`).join('；')}`;
      return;
    }
    s.submitError = '';
    await startSubmission();
  }

  async function openConversation(query: ConversationQuery) {
    if (!isLoggedIn()) {
      platform.pages.relaunch('/pages/login/index').catch(() => undefined);
      return;
    }
    s.loading = true;
    s.loadError = '';
    try {
      // The handed-over description is taken only when the query carries none, because || stops at
      // the first non-empty value.
      s.description = text(query.initialMessage) || text(query.description) || takePendingDescription();
      s.role = text(query.userRole);
      s.projectId = text(query.projectUniqueId);
      s.sessionId = text(query.sessionId);
      s.projectName = text(query.projectName);
      s.pendingFiles = takePendingFiles();
      // Must be settled before the first applyConversationState call, which uses it to choose the
      // messages to show and whether a confirmation can be asked.
      s.newSubmission = !s.sessionId;
      if (s.sessionId) {
        const reply = await apiRequest<ConversationState>({
          url: `/api/conversation/resume?sessionId=${encodeURIComponent(s.sessionId)}`,
          method: 'POST',
        });
        applyConversationState(reply);
        if (s.replyPending) startStatePoll();
        return;
      }
      if (!s.projectId && !s.description.trim()) {
        s.loadError = '缺少项目信息，请返回首页重新提交。';
        return;
      }
      // Opening pauses here without an error. Picking a role calls changeRole, which then runs
      // startSubmission.
      if (!s.role) {
        s.rolePickerOpen = true;
        return;
      }
      await startSubmission();
    } catch (error) {
      s.loadError = messageOf(error) || '启动会话失败';
    } finally {
      s.loading = false;
    }
  }

  async function changeRole(code: string) {
    // With the panel open the project normally exists, so the role is saved to it and nothing is
    // submitted again. Before that, choosing a role is what starts the submission.
    if (s.panelShown) {
      s.rolePickerOpen = false;
      if (code === s.role) return;
      if (!s.projectId) {
        s.role = code;
        return;
      }
      try {
        await apiRequest({
          url: `/api/project/updateSopNode?projectUniqueId=${encodeURIComponent(s.projectId)}`,
          method: 'POST',
          data: { userRole: code },
        });
        // Set after the request succeeds, so a failed save leaves the old role on screen next to
        // the error.
        s.role = code;
        s.panelError = '';
        changed();
      } catch (error) {
        s.panelError = `身份保存失败：${messageOf(error) || '请稍后重试'}`;
      }
      return;
    }
    s.role = code;
    s.rolePickerOpen = false;
    s.loading = true;
    try {
      await startSubmission();
    } catch (error) {
      s.loadError = messageOf(error) || '启动会话失败';
    } finally {
      s.loading = false;
    }
  }

  async function sendConversationMessage(message: string) {
    if (!message || s.replyPending || s.confirming) {
      if (message && s.replyPending) ui.toast({ title: 'AI 正在处理上一条消息，请稍候', icon: 'none' });
      return;
    }
    if (!s.sessionId) {
      ui.toast({ title: '会话还没准备好', icon: 'none' });
      return;
    }
    const mine = localMessage('user', message);
    // The message is shown before the service has accepted it, and the catch block takes it out
    // again. lastSendAt restarts the 300000 ms count for the slow-down.
    s.messages.push(mine);
    s.replyPending = true;
    s.lastSendAt = clock.now();
    changed();
    try {
      const envelope = await apiRequest<Record<string, unknown>>({
        url: '/api/conversation/message',
        method: 'POST',
        withEnvelope: true,
        data: { sessionId: s.sessionId, message, ...(s.projectId ? { projectUniqueId: s.projectId } : {}) },
      });
      if (disposed) return;
      if (envelope.refused === true) {
        s.replyPending = false;
        s.messages.push(
          localMessage('assistant', text(envelope.refuseMessage).trim() || '技术实现与供应商信息不对外披露。'),
        );
        changed();
        return;
      }
      // The fields may sit under data or directly on the envelope, and both shapes are read the
      // same way.
      const payload =
        envelope.data && typeof envelope.data === 'object' ? (envelope.data as Record<string, unknown>) : envelope;
      // The service is waiting for the user here, so no poll is started. confirmFromCard continues
      // from this point.
      if (payload.needsConfirm === true && payload.confirmAction === 'generateReport') {
        s.replyPending = false;
        s.confirmationAsked = true;
        changed();
        return;
      }
      startStatePoll();
    } catch (error) {
      s.replyPending = false;
      const at = s.messages.indexOf(mine);
      // A poll reply may have replaced the list during the request, and then the index is -1.
      // Unchecked, splice(-1, 1) would remove the last message instead.
      if (at >= 0) s.messages.splice(at, 1);
      changed();
      ui.toast({ title: messageOf(error) || '发送失败，请重试', icon: 'none' });
    }
  }

  // Reports failure as false with the reason in confirmError instead of throwing. Both confirm
  // actions build on this and decide what to show.
  async function confirmVerification(): Promise<boolean> {
    if (!s.sessionId) return false;
    s.confirming = true;
    s.confirmError = '';
    try {
      const reply = await apiRequest<Record<string, unknown> | null>({
        url: '/api/conversation/confirm',
        method: 'POST',
        data: { sessionId: s.sessionId },
      });
      const leadId = text(reply?.leadId);
      if (leadId) {
        s.leadId = leadId;
        try {
          // Kept per session so that storedLeadId finds it when the same conversation is resumed,
          // even if the service's state carries no lead id.
          storage.set(`leadId:${s.sessionId}`, leadId);
        } catch {
          // the lead id is also in the project list
        }
      }
      if (text(reply?.reportMode)) s.reportMode = text(reply?.reportMode);
      if (text(reply?.currentPhase)) s.phase = text(reply?.currentPhase);
      s.confirmationAsked = false;
      s.status = 'submitted';
      // Has its own try because the service has already confirmed: a storage error must not reach
      // the outer catch and report the confirmation as failed.
      try {
        storage.set('home:clear-after-submit', 1);
        forgetAttempt();
      } catch {
        // the home screen then keeps the draft
      }
      // Phase, report mode and lead id have to be stored above first, since both poll starters
      // decide by them.
      if (s.phase === handedOffPhase) followRun();
      startFollowupPoll();
      changed();
      return true;
    } catch (error) {
      s.confirmError = messageOf(error) || '确认失败，请重试';
      return false;
    } finally {
      s.confirming = false;
    }
  }

  async function confirmFromPanel() {
    if (s.confirmed || s.confirming || s.submitting) return;
    if (!s.sessionId) {
      s.panelError = '会话还没准备好，请稍后重试';
      return;
    }
    s.panelError = '';
    s.submitStep = 'confirm';
    if (await confirmVerification()) {
      s.confirmed = true;
      // The panel closes on success only. After a failure it stays open with the reason, and
      // confirmed stays false, so the user can try again.
      s.panelShown = false;
    } else s.panelError = `提交核验失败：${s.confirmError || '请稍后重试'}`;
    s.submitStep = '';
  }

  async function confirmFromCard() {
    if (s.confirmed || s.confirming || !s.sessionId) return;
    if (await confirmVerification()) {
      s.confirmed = true;
      s.confirmationAsked = false;
      s.replyPending = true;
      s.lastSendAt = clock.now();
      // Starts at 3000 ms even if the confirmation began the run poll. The next handed-off reply
      // returns to 5000 ms through followRun.
      startStatePoll();
    } else ui.toast({ title: s.confirmError || '确认失败，请重试', icon: 'none' });
  }

  async function addPickedMaterials(files: MaterialFile[]) {
    await addMaterials(s, files);
    changed();
  }

  function dispose() {
    // Set before the timers are cleared, so nothing that finishes later can start them again.
    disposed = true;
    stopStatePoll();
    followup.stop();
    timeouts.stopAll();
  }

  return {
    state: s,
    openConversation,
    startSubmission,
    dropFailedFile,
    changeRole,
    applyConversationState,
    pollConversationState,
    startStatePoll,
    stopStatePoll,
    sendConversationMessage,
    confirmVerification,
    confirmFromPanel,
    confirmFromCard,
    startFollowupPoll,
    addPickedMaterials,
    dispose,
    /** Whether a state poll is running (for tests and the screen's hints). */
    statePollRunning: () => poll.timer !== null,
  };
}

export type ConversationSession = ReturnType<typeof createConversationSession>;
