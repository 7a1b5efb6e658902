import { pad2, splitDuration } from '../duration_format'

/** "05 m : 09 s" within the first hour, "01 h : 00 m : 00 s" from then on. */
export function countDownText(elapsedMs: number): string {
  const { hours, minutes, seconds } = splitDuration(elapsedMs)
  const hh = pad2(hours)
  const tail = `${pad2(minutes)} m : ${pad2(seconds)} s`
  return hh === '00' ? tail : `${hh} h : ${tail}`
}
