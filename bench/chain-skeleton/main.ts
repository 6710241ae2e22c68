// The chain yardstick: the least the home screen must do before its largest paint. The page loads this
// script, the script POSTs the carousel's adverts to its own origin, and the answer's pictures are shown
// in a Vant swipe (page → script → API → picture). Built and served exactly like the app.
import { defineComponent, h, shallowRef } from 'vue'
import { Swipe, SwipeItem } from 'vant'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import { startSkeleton } from '../skeleton/shell.ts'

interface Advert {
  title: string
  image: string
}

const Home = defineComponent(() => {
  const adverts = shallowRef<Advert[]>([])
  fetch('/content-service/api/advert/getadvertsbyposition', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
    body: JSON.stringify({ positionName: 'app_swiper' }),
  })
    .then((answer) => answer.json() as Promise<{ data: Advert[] }>)
    .then((answer) => (adverts.value = answer.data))
    .catch((error: unknown) => console.error('adverts failed', error))
  return () =>
    h('div', [
      h('div', { style: 'height: 220px; background: #ff9933' }, [
        adverts.value.length === 0
          ? null
          : h(Swipe, { autoplay: 0, showIndicators: false, style: 'height: 100%' }, () =>
              adverts.value.map((advert) =>
                h(SwipeItem, { key: advert.image }, () => h('img', { src: advert.image, alt: advert.title, style: 'display: block; width: 100%; height: 100%' })),
              ),
            ),
      ]),
      h('p', { style: 'padding: 16px; font-size: 16px' }, '欢迎来到课程首页。'),
    ])
})

startSkeleton(Home)
