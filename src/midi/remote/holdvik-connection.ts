// The Holdvik connection object: owns one peer connection and its mode ("sender" makes the offer and
// creates the channels, any other mode answers). Descriptions travel as text, whole after ICE gathering.
import { ICE_CONFIG } from '../midi-rtc/protocol';
import { closePeerConnection, descriptionText, parseDescription, waitForIceGathering } from '../peer-description';

export class HoldvikConnection {
  readonly peerConnection: RTCPeerConnection;

  constructor(readonly mode: string, configuration: RTCConfiguration = ICE_CONFIG) {
    this.peerConnection = new RTCPeerConnection(configuration);
  }

  /** Sender: the offer text. */
  async createOffer(): Promise<string> {
    const pc = this.peerConnection;
    await pc.setLocalDescription(await pc.createOffer());
    await waitForIceGathering(pc, '[Holdvik]');
    return descriptionText(pc);
  }

  /** Answering side: takes the offer text and gives the answer text. */
  async acceptOffer(offerText: string): Promise<string> {
    const pc = this.peerConnection;
    await pc.setRemoteDescription(parseDescription(offerText));
    await pc.setLocalDescription(await pc.createAnswer());
    await waitForIceGathering(pc, '[Holdvik]');
    return descriptionText(pc);
  }

  /** Sender: takes the answer text. */
  async acceptAnswer(answerText: string): Promise<void> {
    await this.peerConnection.setRemoteDescription(parseDescription(answerText));
  }

  close(): void {
    closePeerConnection(this.peerConnection);
  }
}

(globalThis as { HoldvikConnection?: typeof HoldvikConnection }).HoldvikConnection = HoldvikConnection;
