// Follows a file drag over one drop zone. The depth counter survives the enter/leave pairs that
// child elements of the zone produce, so the overlay does not flicker while the pointer crosses them.
import { computed, onBeforeUnmount, onMounted, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'

export interface FileDropDetails {
  shiftKey: boolean
  event: DragEvent
}

export interface FileDropOptions {
  /** Absent means enabled. */
  enabled?: MaybeRefOrGetter<boolean>
  onDropFiles: (files: File[], details: FileDropDetails) => unknown | Promise<unknown>
}

export interface FileDropTracker {
  isDraggingFile: Readonly<Ref<boolean>>
  resetDragState: () => void
  handleDragEnter: (event: DragEvent) => void
  handleDragOver: (event: DragEvent) => void
  handleDragLeave: (event: DragEvent) => void
  handleDrop: (event: DragEvent) => Promise<void>
}

/**
 * While a drag is still moving the browser keeps the file list empty, but the type list already
 * names "Files", so enter and over can be judged by it.
 */
function carriesFiles(event: DragEvent): boolean {
  const types = event.dataTransfer?.types
  return !!types && Array.from(types).includes('Files')
}

export function trackFileDrop(options: FileDropOptions): FileDropTracker {
  const depth = ref(0)

  function isEnabled(): boolean {
    return options.enabled === undefined ? true : toValue(options.enabled)
  }

  function resetDragState(): void {
    depth.value = 0
  }

  function handleDragEnter(event: DragEvent): void {
    if (!isEnabled() || !carriesFiles(event)) return
    event.preventDefault()
    // Entering the zone gives 1, entering its child 2, and the zone's own leave brings it back to
    // 1, still above zero.
    depth.value += 1
  }

  function handleDragOver(event: DragEvent): void {
    if (!isEnabled() || !carriesFiles(event)) return
    event.preventDefault()
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy'
    // A drag that entered before the tracker was enabled.
    if (depth.value === 0) depth.value = 1
  }

  // Leaves are counted even when disabled, so a drag that entered while enabled still counts back
  // down to 0.
  function handleDragLeave(event: DragEvent): void {
    if (depth.value <= 0) return
    event.preventDefault()
    depth.value = Math.max(0, depth.value - 1)
  }

  async function handleDrop(event: DragEvent): Promise<void> {
    const withFiles = isEnabled() && carriesFiles(event)
    const files = Array.from(event.dataTransfer?.files ?? [])
    const shiftKey = event.shiftKey
    // The reset comes before the early return, so a drop that is disabled or holds no files also
    // ends the drag state. It must happen here because stopPropagation below keeps an accepted
    // drop from the window listener.
    resetDragState()
    if (!withFiles || files.length === 0) return
    event.preventDefault()
    event.stopPropagation()
    await options.onDropFiles(files, { shiftKey, event })
  }

  // A drag can end without a leave on the zone, for instance by a drop elsewhere, which would keep
  // the depth above zero.
  onMounted(() => {
    window.addEventListener('blur', resetDragState)
    window.addEventListener('dragend', resetDragState)
    window.addEventListener('drop', resetDragState)
  })
  onBeforeUnmount(() => {
    window.removeEventListener('blur', resetDragState)
    window.removeEventListener('dragend', resetDragState)
    window.removeEventListener('drop', resetDragState)
  })

  // Disabling the zone hides the drag at once, whatever the depth.
  const isDraggingFile = computed(() => isEnabled() && depth.value > 0)
  return { isDraggingFile, resetDragState, handleDragEnter, handleDragOver, handleDragLeave, handleDrop }
}
