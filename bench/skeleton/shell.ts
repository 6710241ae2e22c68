// What both yardsticks share: Vue, vue-router and Vant's tab bar around a home page of their own.
import { createApp, defineComponent, h, ref, type Component } from 'vue'
import { createRouter, createWebHistory, RouterView } from 'vue-router'
import { Tabbar, TabbarItem } from 'vant'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

/**
 * Mounts the shell on #app with the given page under /home, so the two yardsticks differ just in
 * that page.
 */
export function startSkeleton(home: Component): void {
  const Other = defineComponent(() => () => h('p', { style: 'padding: 16px' }, '另一页'))
  const Shell = defineComponent(() => {
    // Created in setup, outside the render function, so the selected tab survives a re-render.
    const active = ref(0)
    return () =>
      h('div', [
        h(RouterView),
        h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (value: number) => (active.value = value), fixed: true }, () => [
          h(TabbarItem, { icon: 'wap-home', to: '/home' }, () => '首页'),
          h(TabbarItem, { icon: 'orders-o', to: '/other' }, () => '课程'),
          h(TabbarItem, { icon: 'user-o', to: '/other' }, () => '我的'),
        ]),
      ])
  })
  // The last route catches whatever /home doesn't, including /other, where two of the tabs lead.
  const router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/', redirect: '/home' },
      { path: '/home', component: home },
      { path: '/:rest(.*)', component: Other },
    ],
  })
  // The router is installed before mounting because RouterView needs it at the first render.
  createApp(Shell).use(router).mount('#app')
}
