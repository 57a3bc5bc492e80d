// The two binding contracts of the kit's form controls: `modelValue`/`update:modelValue`
// (what `v-model` writes) and `value`/`update:value`. A control shows `modelValue` when its owner
// binds it, else `value`, and reports every change under both event names, so either owner hears it.

export interface OwnerValueProps<T> {
  modelValue?: T
  value?: T
}

/** The value the owner gave, through whichever of the two properties it bound. */
export function ownerValue<T>(props: OwnerValueProps<T>): T | undefined {
  return props.modelValue !== undefined ? props.modelValue : props.value
}

export type ValueEmit<T> = ((event: 'update:modelValue', value: T) => void) & ((event: 'update:value', value: T) => void)

/** Reports a change to the owner under both event names. */
export function reportOwnerValue<T>(emit: ValueEmit<T>, value: T): void {
  emit('update:modelValue', value)
  emit('update:value', value)
}
