// Runs inside the chat screen's page: reads one answer the way the chat screen does (the same request, the
// same stream client, each event's result parsed) with nothing shown and nothing kept but the text.
import { StreamApi } from "../../app/src/api/stream.ts";
import { createSseClient } from "../../app/src/platform/sse.ts";

window.readStream = (body) =>
  new Promise((done, fail) => {
    let text = "";
    const client = createSseClient({
      onMessage: ({ data }) => {
        const answer = JSON.parse(data);
        text += answer.data?.receive?.content ?? "";
      },
      onError: ({ message }) => fail(new Error(message)),
      onFinish: () => done(text.length),
    });
    StreamApi.museSendStream(client, body);
  });
