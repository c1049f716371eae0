// One drawn row of VirtualList, placed at its entry's top. A component of its own, given the
// list's content as a function, so that a row whose entry and place stay the same is not drawn
// again when the list moves on (content passed as a slot from inside the list's loop would make
// every row draw again each time).
import { defineComponent, h, type PropType, type Slot } from 'vue'

export default defineComponent({
  name: 'VirtualListRow',
  props: {
    id: { type: String, required: true },
    index: { type: Number, required: true },
    top: { type: Number, required: true },
    setsize: { type: Number, required: true },
    item: { type: null as unknown as PropType<unknown>, required: true },
    content: { type: Function as PropType<Slot>, default: undefined },
  },
  setup(props) {
    return () => h('div', {
      id: props.id,
      class: 'vlist__row',
      role: 'listitem',
      'data-index': props.index,
      'aria-posinset': props.index + 1,
      'aria-setsize': props.setsize,
      style: { transform: `translateY(${props.top}px)` },
    }, props.content?.({ item: props.item, index: props.index }))
  },
})
