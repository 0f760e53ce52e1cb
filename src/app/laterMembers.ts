// The shared members that no page of the first screen uses: connecting (the post-connect
// query, the firmware check, the road to the device search), the background music, the
// free workouts' upload and the deletions of short course records. The composition root
// loads them beside the device link, and every other page opens after them.
import { createCommonConnect, type CommonConnectDeps } from '@/common/js/commonConnect'
import { createCommonMusic, type CommonMusicDeps } from '@/common/js/commonMusic'
import { createWorkoutRecord, type WorkoutRecordDeps } from '@/common/js/workoutRecord'
import { createRecordDeletion, type RecordDeletionDeps } from '@/common/js/recordDeletion'

export interface LaterMembersDeps {
  music: CommonMusicDeps
  connect: CommonConnectDeps
  workoutRecord: WorkoutRecordDeps
  recordDeletion: RecordDeletionDeps
}

export function createLaterMembers(deps: LaterMembersDeps) {
  return {
    musicMembers: createCommonMusic(deps.music),
    connectMembers: createCommonConnect(deps.connect),
    workoutRecord: createWorkoutRecord(deps.workoutRecord),
    recordDeletion: createRecordDeletion(deps.recordDeletion),
  }
}

export type LaterMembers = ReturnType<typeof createLaterMembers>
