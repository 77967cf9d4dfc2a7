import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

/*
 * Element Plus on demand: each `<el-…>` in a template imports that component and its stylesheet,
 * so a page carries only what it uses. Our own components are imported by hand (no folder scan).
 */
export const elementsOnDemand = () => Components({
  resolvers: [ElementPlusResolver({ importStyle: 'css' })],
  dirs: [],
  dts: 'src/components.d.ts',
});
