// The baseline page of the benchmarks: Vue and nothing else, with one input.
import { createApp, h } from 'vue'

createApp({ render: () => h('input', { placeholder: '请输入手机号' }) }).mount('#app')
