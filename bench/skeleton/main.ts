// The yardstick for the app's first screen: Vue, vue-router and Vant's tab bar, swipe and toast, and
// nothing else. Built and served exactly like the app, in the same bench run.
import { createApp, defineComponent, h, ref } from 'vue'
import { createRouter, createWebHistory, RouterView } from 'vue-router'
import { Swipe, SwipeItem, Tabbar, TabbarItem, showToast } from 'vant'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
import 'vant/es/toast/style/index'

const colours = ['#ff9933', '#3399ff', '#33cc99']

const Home = defineComponent(() => () =>
  h('div', [
    h(Swipe, { autoplay: 3000, style: 'height: 180px' }, () =>
      colours.map((colour, index) =>
        h(SwipeItem, { key: colour, style: `background: ${colour}; color: #fff; font-size: 20px; line-height: 180px; text-align: center` }, () => `第 ${index + 1} 张`),
      ),
    ),
    h('p', { style: 'padding: 16px; font-size: 16px', onClick: () => showToast('你好') }, '欢迎来到课程首页，点这里看提示。'),
  ]),
)
const Other = defineComponent(() => () => h('p', { style: 'padding: 16px' }, '另一页'))

const Shell = defineComponent(() => {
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

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/home' },
    { path: '/home', component: Home },
    { path: '/:rest(.*)', component: Other },
  ],
})
createApp(Shell).use(router).mount('#app')
