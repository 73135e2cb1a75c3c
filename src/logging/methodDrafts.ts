// The session-storage names of the logging methods' form drafts (see ui/sessionDrafts).
export const manualDraftKey = "log-manual";
export const photoDraftKey = "log-photo";
export const voiceDraftKey = "log-voice";
