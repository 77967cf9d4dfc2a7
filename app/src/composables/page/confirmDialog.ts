import { ref, type Ref } from 'vue';

/** The state a page binds to its confirm dialog: which step is asked, with what message. */
export interface ConfirmDialogState<Step extends string> {
  modelShow: Ref<boolean>;
  /** The step the confirm button hands back to the page's dispatcher; '' while none was asked. */
  modelType: Ref<Step | ''>;
  modelTips: Ref<string>;
  modelTitle: Ref<string>;
  /** Asks `step` with `tips` (and an optional title); an open dialog switches to the new step. */
  ask(step: Step, tips?: string, title?: string): void;
  /** Hides the dialog; the last step stays readable until the next ask. */
  close(): void;
}

export function useConfirmDialog<Step extends string = string>(): ConfirmDialogState<Step> {
  const modelShow = ref(false);
  const modelType = ref('') as Ref<Step | ''>;
  const modelTips = ref('');
  const modelTitle = ref('');
  return {
    modelShow,
    modelType,
    modelTips,
    modelTitle,
    ask(step, tips = '', title = '') {
      modelType.value = step;
      modelTips.value = tips;
      modelTitle.value = title;
      modelShow.value = true;
    },
    close() {
      modelShow.value = false;
    },
  };
}
