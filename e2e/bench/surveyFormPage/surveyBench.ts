import { AppStateProvider } from '@app/app/appState';
import { browserPlatform } from '@app/app/browserPlatform';
import { OrvantaApp } from '@app/app/orvantaApp';
import { buildOvTheme } from '@app/app/theme';
import { MessagesProvider } from '@app/app/ui/messages';
import { PageStackProvider, usePageStack } from '@app/app/ui/pageStack';
import { CurrentUser } from '@app/features/auth/currentUser';
import MaternalSurveyFormScreen from '@app/features/surveys/MaternalSurveyScreen';
import { CssBaseline, ThemeProvider } from '@mui/material';
import {
  createElement as h,
  Profiler,
  useEffect,
  useRef,
  type ProfilerOnRenderCallback,
} from 'react';
import { createRoot } from 'react-dom/client';

// The maternal survey screen as home pushes it, inside React's Profiler, and a plain input
// outside React as the baseline. Each keystroke is timed from keydown to the input event, to
// React's commit and to the frame after it.

interface Keystroke {
  /** Where this keystroke's commits start in the hook's list. */
  firstCommit: number;
  commits: number;
  rendered: string[];
  actualMs: number;
  baseMs: number;
  toInputMs: number;
  toCommitMs: number;
  toFrameMs: number;
}

declare global {
  interface Window {
    /** Filled by the commit hook in the page's head: what rendered, one list per commit. */
    __benchCommits: string[][];
    surveyBench: typeof surveyBench;
  }
}

const app = new OrvantaApp(browserPlatform()).createState();
app.start();
// A worker the survey belongs to, so that it keeps its draft as the app does.
app.authController.updateUser(
  new CurrentUser({
    id: 'bench-worker',
    username: 'bench',
    name: 'Amina Bello',
    position: 'Community Health Worker',
    role: 'field_worker',
    community: 'Ikeja',
  }),
);

let keystrokes: Keystroke[] = [];
let current: { keystroke: Keystroke; keydownAt: number } | null = null;

function since(at: number): number {
  return performance.now() - at;
}

window.addEventListener(
  'keydown',
  (event) => {
    const keystroke: Keystroke = {
      firstCommit: window.__benchCommits.length,
      commits: 0,
      rendered: [],
      actualMs: 0,
      baseMs: 0,
      toInputMs: NaN,
      toCommitMs: NaN,
      toFrameMs: NaN,
    };
    const keydownAt = event.timeStamp;
    current = { keystroke, keydownAt };
    keystrokes.push(keystroke);
    requestAnimationFrame(() => setTimeout(() => (keystroke.toFrameMs = since(keydownAt))));
  },
  { capture: true },
);

window.addEventListener(
  'input',
  () => {
    if (current) current.keystroke.toInputMs = since(current.keydownAt);
  },
  { capture: true },
);

const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration, baseDuration) => {
  if (!current) return;
  const { keystroke, keydownAt } = current;
  keystroke.commits += 1;
  keystroke.actualMs += actualDuration;
  keystroke.baseMs = Math.max(keystroke.baseMs, baseDuration);
  keystroke.toCommitMs = since(keydownAt);
};

function OpenSurvey() {
  const stack = usePageStack();
  const pushed = useRef(false);
  useEffect(() => {
    // Once, as home does on a tap.
    if (pushed.current) return;
    pushed.current = true;
    stack.push(h(MaternalSurveyFormScreen));
  }, [stack]);
  return null;
}

const baseline = document.createElement('input');
baseline.setAttribute('aria-label', 'Baseline input');
baseline.style.cssText = 'position: fixed; bottom: 0; left: 0; z-index: 2000;';
document.body.append(baseline);

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const survey = h(
  Profiler,
  { id: 'survey', onRender },
  h(PageStackProvider, { signedOut: false, children: h(OpenSurvey) }),
);
createRoot(container).render(
  h(AppStateProvider, {
    app,
    children: h(
      ThemeProvider,
      { theme: buildOvTheme() },
      h(CssBaseline),
      h(MessagesProvider, { children: survey }),
    ),
  }),
);

const surveyBench = {
  reset(): void {
    keystrokes = [];
    current = null;
  },
  /** The keystrokes since the last reset, once their frames have passed. */
  async keystrokes(): Promise<Keystroke[]> {
    await new Promise((resolve) => setTimeout(resolve, 200));
    return keystrokes.map((keystroke, index) => ({
      ...keystroke,
      rendered: window.__benchCommits
        .slice(keystroke.firstCommit, keystrokes[index + 1]?.firstCommit)
        .flat(),
    }));
  },
};

window.surveyBench = surveyBench;
