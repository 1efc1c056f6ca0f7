import { useEffect, useState } from 'preact/hooks';
import { useAppText } from '../app/l10n/index.ts';
import type { ControlStyle } from '../app/settings/index.ts';
import type { Observable } from '../core/observable.ts';
import { type GuideView, type PracticeGuideState, PracticeTask } from './practice-guide.ts';

function sameView(a: GuideView, b: GuideView): boolean {
  return a.current === b.current && a.celebrating === b.celebrating && a.done.size === b.done.size;
}

/**
 * The practice panel: four dots for the four tasks and the current task worded for the
 * control style, or "Nice!" for a moment after each tick-off. Re-rendered only when what it
 * shows changes, though the controller notifies every frame.
 */
export function PracticeGuide(props: {
  guide: PracticeGuideState;
  controller: Observable;
  style: ControlStyle;
  class?: string;
}) {
  const t = useAppText();
  const { guide, controller } = props;
  const [view, setView] = useState(() => guide.view());
  useEffect(() => {
    let last = guide.view();
    setView(last);
    return controller.addListener(() => {
      const next = guide.view();
      if (sameView(next, last)) return;
      last = next;
      setView(next);
    });
  }, [guide, controller]);
  const nice = view.celebrating || view.current == null;
  const text = nice ? t.practiceNice : t.practiceTask(view.current, props.style);
  return (
    <div
      class={['zb-guide', view.celebrating && 'zb-guide--nice', props.class].filter(Boolean).join(' ')}
      role="status"
      aria-live="polite"
    >
      <div class="zb-guide__dots" aria-hidden="true">
        {PracticeTask.all.map((task) => (
          <span
            key={task}
            class={
              view.done.has(task)
                ? 'zb-guide__dot zb-guide__dot--done'
                : task === view.current
                  ? 'zb-guide__dot zb-guide__dot--current'
                  : 'zb-guide__dot'
            }
          />
        ))}
      </div>
      <div class="zb-guide__text">{text}</div>
    </div>
  );
}
