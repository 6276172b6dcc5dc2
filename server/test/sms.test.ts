/*
 * Checks the two SMS providers without sending anything. The cloud provider gets a transport that
 * records requests and returns a prepared response, plus a fixed clock and nonce, so its signed
 * request can be compared exactly. Its answers are then tested in two groups: a reply with a
 * Message is returned to the caller, anything else rejects. The console provider gets a function
 * that collects its output lines.
 */
import { describe, expect, it } from 'vitest';
import { aliyunSms, signRpcRequest, type HttpsRequest, type HttpsResponse } from '../src/sms/aliyun';
import { consoleSms } from '../src/sms/console';
import type { CloudSmsSettings } from '../src/settings';

const SETTINGS: CloudSmsSettings = {
  provider: 'aliyun',
  accessKeyId: 'testId',
  accessKeySecret: 'testSecret',
  signName: 'Lessora',
  templateCode: 'SMS_123456',
  endpoint: 'https://sms.example.test/',
};

/**
 * Each call makes a fresh list, so a case counts its own requests only. The same response is
 * returned however often the transport is called.
 */
function standIn(response: HttpsResponse) {
  const requests: HttpsRequest[] = [];
  const transport = async (request: HttpsRequest) => {
    requests.push(request);
    return response;
  };
  return { requests, transport };
}

/**
 * Months count from 0 in Date.UTC, so 2 is March. The 456 milliseconds must be gone from the
 * Timestamp, which is expected as 01:02:03Z.
 */
const fixed = { now: () => Date.UTC(2024, 2, 1, 1, 2, 3, 456), nonce: () => 'nonce-1' };

describe('the cloud SMS provider', () => {
  it('signs as the API documents (its published example)', () => {
    const params = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    };
    // The expected value does not come from the code under test. The Chinese sign name and the
    // JSON braces and quotes also make it depend on correct percent-encoding.
    expect(signRpcRequest('GET', params, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=');
  });

  it('posts a signed SendSms request carrying the code in the template', async () => {
    const { requests, transport } = standIn({
      status: 200,
      body: '{"Message":"OK","Code":"OK","BizId":"9"}',
    });
    const answer = await aliyunSms(SETTINGS, { transport, ...fixed }).send('13912345678', '042517');
    expect(answer).toEqual({ Message: 'OK', Code: 'OK', BizId: '9' });

    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.url).toBe('https://sms.example.test/');
    expect(request.method).toBe('POST');
    expect(request.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // Decoding the form body first lets the fields be compared as plain text, whatever their order
    // and escaping.
    const sent = Object.fromEntries(new URLSearchParams(request.body));
    expect(sent).toMatchObject({
      Action: 'SendSms',
      PhoneNumbers: '13912345678',
      SignName: 'Lessora',
      TemplateCode: 'SMS_123456',
      TemplateParam: '{"code":"042517"}',
      Timestamp: '2024-03-01T01:02:03Z',
      SignatureNonce: 'nonce-1',
      AccessKeyId: 'testId',
    });
    // The secret is the key of the signature and must not travel as a field.
    expect(request.body).not.toContain('testSecret');
    // The signature covers exactly the parameters that are sent beside it.
    const { Signature, ...signed } = sent;
    // The HTTP method is part of the signed text, so POST has to be given here too; GET would
    // yield another signature.
    expect(Signature).toBe(signRpcRequest('POST', signed, 'testSecret'));
  });

  // A refusal by the provider is an ordinary answer, even with status 400, as long as the JSON
  // body has a Message.
  it.each([
    [
      'a rate-limit refusal',
      200,
      '{"Message":"触发小时级流控Permits:5","Code":"isv.BUSINESS_LIMIT_CONTROL"}',
      '触发小时级流控Permits:5',
    ],
    [
      'an error status with a Message',
      400,
      '{"Message":"Specified signature is not matched","Code":"SignatureDoesNotMatch"}',
      'Specified signature is not matched',
    ],
  ])('passes on %s as the answer', async (_case, status, body, message) => {
    const { transport } = standIn({ status, body });
    expect((await aliyunSms(SETTINGS, { transport, ...fixed }).send('13912345678', '1')).Message).toBe(
      message,
    );
  });

  // The second row has Code OK and still rejects: without a Message there is nothing to hand on.
  it.each([
    ['a body that is not JSON', '<html>bad gateway</html>'],
    ['JSON without a Message', '{"Code":"OK"}'],
  ])('throws on %s', async (_case, body) => {
    const { transport } = standIn({ status: 502, body });
    await expect(aliyunSms(SETTINGS, { transport, ...fixed }).send('13912345678', '1')).rejects.toThrow(
      'SMS API',
    );
  });
});

describe('the console provider', () => {
  it('writes one JSON line with exactly phone and code, and answers OK', async () => {
    const lines: string[] = [];
    // The code stays a string, which keeps the leading zeros of 004711, and the line carries its
    // own newline.
    const answer = await consoleSms((line) => lines.push(line)).send('13912345678', '004711');
    expect(answer.Message).toBe('OK');
    expect(lines).toEqual(['{"phone":"13912345678","code":"004711"}\n']);
  });
});
