// The bare yardstick for the app's first screen: Vue, vue-router and Vant's tab bar, swipe and toast, no
// request and nothing else. Built and served exactly like the app, in the same bench run.
import { defineComponent, h } from 'vue'
import { Swipe, SwipeItem, showToast } from 'vant'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import 'vant/es/toast/style/index'
import { startSkeleton } from './shell.ts'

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

startSkeleton(Home)
