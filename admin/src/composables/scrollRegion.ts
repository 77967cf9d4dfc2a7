import type { Directive } from 'vue';

/*
 * A table wider than its column scrolls sideways; its scrolling box takes the keyboard focus
 * (arrow keys scroll it) and is named, so it can be reached without a mouse.
 */
function mark(el: HTMLElement, label: string): void {
  for (const wrap of el.querySelectorAll<HTMLElement>('.el-table__body-wrapper .el-scrollbar__wrap')) {
    if (wrap.getAttribute('tabindex') === '0') continue;
    wrap.setAttribute('tabindex', '0');
    wrap.setAttribute('role', 'region');
    wrap.setAttribute('aria-label', label);
  }
}

export const vScrollRegion: Directive<HTMLElement, string> = {
  mounted: (el, binding) => mark(el, binding.value),
  updated: (el, binding) => mark(el, binding.value),
};
