// The rule lives with the theme, which also hands its colours to CSS as variables.
export { readableTint } from '../../../theme/readable_tint'
